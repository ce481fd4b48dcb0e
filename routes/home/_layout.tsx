import { Tabs } from 'expo-router/js-tabs';
import { useAtomValue } from 'jotai';
import type { ImageSourcePropType } from 'react-native';
import { TabIcon } from '@/components/TabIcon';
import { detachInactiveTabs, hideInactiveTabs } from '@/platform/inactiveTabs';
import { renderTabBar } from '@/platform/tabBar';
import { tabBarButton } from '@/platform/tabBarButton';
import { useTabBarPlacement } from '@/platform/tabRail';
import { icons, type IconName } from '@/theme/icons';
import { startedUp } from '@/state/AppState';
import { getColor } from '@/theme/palette';

interface TabTints {
  primary: string;
  tint: string;
}

function tabIcon(name: IconName, colors: TabTints) {
  function TabBarIcon({ focused }: { focused: boolean }) {
    return (
      <TabIcon
        testID={`tab-icon-${name}`}
        source={icons[name].default as ImageSourcePropType}
        tint={focused ? colors.primary : colors.tint}
      />
    );
  }
  return TabBarIcon;
}

hideInactiveTabs();

// The tab that "/home" opens: the router would otherwise take the first route by name.
// eslint-disable-next-line camelcase -- the router's own name for this export
export const unstable_settings = { anchor: 'homeview' };

export default function TabLayout() {
  const colors = { primary: getColor('primary'), tint: getColor('tint') };
  const placement = useTabBarPlacement();
  // Opened on a tab's path before start-up has run (a browser reload): the root sends the
  // app through start-up, which comes back here; until then nothing of the tabs starts.
  if (!useAtomValue(startedUp)) return null;
  return (
    <Tabs
      tabBar={renderTabBar}
      detachInactiveScreens={detachInactiveTabs}
      // Back from another tab goes to the anchor, the home tab.
      backBehavior="initialRoute"
      screenOptions={{
        headerShown: false,
        // The focused title takes the theme's text colour, like its icon.
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.tint,
        // Open Sans runs taller than the bar's default label box: give it room.
        tabBarLabelStyle: { fontFamily: 'OpenSans_600SemiBold', fontSize: 11, lineHeight: 15 },
        tabBarStyle: placement.style,
        tabBarPosition: placement.position,
        tabBarButton,
      }}
    >
      <Tabs.Screen
        name="homeview"
        options={{ title: 'Home', tabBarIcon: tabIcon('homeIcon', colors) }}
      />
      <Tabs.Screen
        name="alerts"
        options={{ title: 'Alerts', tabBarIcon: tabIcon('alertIcon', colors) }}
      />
      <Tabs.Screen
        name="favourites"
        options={{ title: 'Favourites', tabBarIcon: tabIcon('favoriteIcon', colors) }}
      />
    </Tabs>
  );
}
