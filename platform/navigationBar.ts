/**
 * The system navigation bar. The app draws edge to edge, so the bar is transparent and
 * only its button style can be set; the colour behind it is painted by the app.
 */
import * as NavigationBar from 'expo-navigation-bar';
import { Platform } from 'react-native';
import type { NavigationBarModule } from './navigationBar.types';
import type { Twin } from '@/lib/twin';

export function setNavigationButtons(style: 'dark' | 'light'): void {
  if (Platform.OS !== 'android') return; // iOS has no system navigation bar to style.
  try {
    NavigationBar.setStyle(style);
  } catch (error) {
    console.log('Navigation bar style not applied:', error);
  }
}

export type TwinCheck = Twin<NavigationBarModule, typeof import('./navigationBar')>;
