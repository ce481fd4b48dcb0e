import { BottomTabBar, Tabs, type BottomTabBarProps } from 'expo-router/js-tabs';
import { useAtomValue } from 'jotai';
import { Image, View, type ImageSourcePropType } from 'react-native';
import { hideInactiveTabs } from '@/platform/inactiveTabs';
import { icons, type IconName } from '@/theme/icons';
import { startedUp } from '@/state/AppState';
import type { Colors } from '@/theme/palette';
import { useColors } from '@/theme/useAppTheme';

function tabIcon(name: IconName, colors: Colors) {
  function TabIcon({ focused }: { focused: boolean }) {
    return (
      <Image
        testID={`tab-icon-${name}`}
        source={icons[name].default as ImageSourcePropType}
        style={{ width: 24, height: 24, tintColor: focused ? colors.text : colors.grey }}
      />
    );
  }
  return TabIcon;
}

hideInactiveTabs();

// The tab that "/home" opens: the router would otherwise take the first route by name.
// eslint-disable-next-line camelcase -- the router's own name for this export
export const unstable_settings = { anchor: 'homeview' };

/** The standard tab bar, as the page's navigation landmark. */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Tabs">
      <BottomTabBar {...props} />
    </View>
  );
}

export default function TabLayout() {
  const colors = useColors();
  // Opened on a tab's path before start-up has run (a browser reload): the root sends the
  // app through start-up, which comes back here; until then nothing of the tabs starts.
  if (!useAtomValue(startedUp)) return null;
  return (
    <Tabs
      tabBar={TabBar}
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
