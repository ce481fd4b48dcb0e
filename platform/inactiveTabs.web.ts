import { enableScreens } from 'react-native-screens';

/**
 * Inactive tabs stay mounted. In a browser only react-native-screens' Screen takes them out
 * of the page (display: none, so neither a screen reader nor the Tab key reaches their
 * controls), and the router's tab view uses it only when screens are enabled, which the
 * library does by default on phones alone.
 */
export function hideInactiveTabs(): void {
  enableScreens(true);
}
