/** The interface of the tab bar's twins (tabBar.tsx, tabBar.web.tsx). */
import type { BottomTabBarProps } from 'expo-router/js-tabs';
import type { ReactNode } from 'react';

export interface TabBarModule {
  TabBar: (props: BottomTabBarProps) => ReactNode;
  renderTabBar: (props: BottomTabBarProps) => ReactNode;
}
