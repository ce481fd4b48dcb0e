import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useAtomValue } from 'jotai';
import { memo } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { TabIcon } from '@/components/TabIcon';
import { detachInactiveTabs, hideInactiveTabs } from '@/platform/inactiveTabs';
import { tabBarButton } from '@/platform/tabBarButton';
import { icons, type IconName } from '@/theme/icons';
import { startedUp } from '@/state/AppState';
import type { Colors } from '@/theme/palette';
import { useColors } from '@/theme/useAppTheme';

function tabIcon(name: IconName, colors: Colors) {
  function TabBarIcon({ focused }: { focused: boolean }) {
    return <TabIcon testID={`tab-icon-${name}`} source={icons[name].default as ImageSourcePropType} tint={focused ? colors.text : colors.grey} />;
  }
  return TabBarIcon;
}

hideInactiveTabs();

// The tab that "/home" opens: the router would otherwise take the first route by name.
// eslint-disable-next-line camelcase -- the router's own name for this export
export const unstable_settings = { anchor: 'homeview' };

/**
 * The standard tab bar, as the page's navigation landmark. The tab view draws its bar again
 * whenever it draws itself, with the same navigation state and new inset records (once more
 * a moment after every tab switch): the bar is drawn again only when one of them changes.
 */
const TabBar = memo(
  function TabBar(props: BottomTabBarProps) {
    return (
      <View role="navigation" aria-label="Tabs">
        <BottomTabBar {...props} />
      </View>
    );
  },
  (before, after) =>
    before.state === after.state &&
    before.descriptors === after.descriptors &&
    before.emitter === after.emitter &&
    before.navigateToTab === after.navigateToTab &&
    before.insets.top === after.insets.top &&
    before.insets.right === after.insets.right &&
    before.insets.bottom === after.insets.bottom &&
    before.insets.left === after.insets.left,
);

const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

export default function TabLayout() {
  const colors = useColors();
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
        tabBarActiveTintColor: colors.text,
        tabBarInactiveTintColor: colors.grey,
        // Open Sans runs taller than the bar's default label box: give it room.
        tabBarLabelStyle: { fontFamily: 'OpenSans_600SemiBold', fontSize: 11, lineHeight: 15 },
        tabBarStyle: { height: 58, paddingTop: 4 },
        tabBarButton,
      }}
    >
      <Tabs.Screen name="homeview" options={{ title: 'Home', tabBarIcon: tabIcon('homeIcon', colors) }} />
      <Tabs.Screen name="alerts" options={{ title: 'Alerts', tabBarIcon: tabIcon('alertIcon', colors) }} />
      <Tabs.Screen
        name="favourites"
        options={{ title: 'Favourites', tabBarIcon: tabIcon('favoriteIcon', colors) }}
      />
    </Tabs>
  );
}
