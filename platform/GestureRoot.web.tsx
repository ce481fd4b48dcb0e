/**
 * Browsers need no gesture root: nothing on the web uses the gesture library (the
 * favourites' rows swipe with pointer events), so a plain view keeps it out of the bundle.
 */
import { View, type ViewProps } from 'react-native';
import type { GestureRootModule } from './GestureRoot.types';
import type { Twin } from '@/lib/twin';

export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}

export type TwinCheck = Twin<GestureRootModule, typeof import('./GestureRoot')>;
