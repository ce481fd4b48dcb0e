import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { memo } from 'react';
import { View } from 'react-native';

/**
 * The standard tab bar, as the page's navigation landmark. The tab view draws its bar again
 * whenever it draws itself, with the same navigation state and new inset records (once more
 * a moment after every tab switch): the bar is drawn again only when one of them changes.
 */
export const TabBar = memo(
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

export const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;
