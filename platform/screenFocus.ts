/** Phones name and focus a screen through their own screen reader: nothing to do here. */
import type { RefObject } from 'react';
import type { HostInstance } from 'react-native';
import type { ScreenFocusModule, ScreenFocusOptions } from './screenFocus.types';
import type { Twin } from '@/lib/twin';

export type { ScreenFocusOptions };

export function useScreenFocus(
  _title: string,
  _heading: RefObject<HostInstance | null>,
  _options?: ScreenFocusOptions,
): void {}

export type TwinCheck = Twin<ScreenFocusModule, typeof import('./screenFocus'), 'documentTitle'>;
