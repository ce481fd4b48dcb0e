/** The interface of the tab bar button's twins (tabBarButton.tsx, tabBarButton.web.tsx). */
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import type { ReactNode } from 'react';

export interface TabBarButtonModule {
  /** The tab bar's button, or undefined for the tab bar's own. */
  tabBarButton: ((props: BottomTabBarButtonProps) => ReactNode) | undefined;
}
