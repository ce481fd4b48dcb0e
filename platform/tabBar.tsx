import { BottomTabBar, type BottomTabBarProps } from 'expo-router/js-tabs';
import { memo } from 'react';
import { View } from 'react-native';
import { sameTabBarProps } from './sameTabBarProps';
import type { TabBarModule } from './tabBar.types';
import type { Twin } from '@/lib/twin';

/**
 * The standard tab bar, as the page's navigation landmark, drawn again only when what the
 * tab view hands it changes.
 */
export const TabBar = memo(
  function TabBar(props: BottomTabBarProps) {
    return (
      <View role="navigation" aria-label="Tabs">
        <BottomTabBar {...props} />
      </View>
    );
  },
  (before, after) => sameTabBarProps(before, after) && before.navigateToTab === after.navigateToTab,
);

export const renderTabBar = (props: BottomTabBarProps) => <TabBar {...props} />;

export type TwinCheck = Twin<TabBarModule, typeof import('./tabBar'), 'labelsBeside'>;
