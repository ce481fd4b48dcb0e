/**
 * A tab screen's root while another tab is shown. The phone's navigator already hides an
 * unfocused tab from touch and screen readers, so the ref needs nothing here.
 */
import { useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';
import type { HiddenTabModule } from './hiddenTab.types';
import type { Twin } from '@/lib/twin';

export function useInertWhileBlurred(): RefObject<HostInstance | null> {
  return useRef<HostInstance>(null);
}

/** On a phone a tab screen is only made when its tab is opened, so it is shown from the start. */
export function useShownOnce(_onFirstShown?: () => void): boolean {
  return true;
}

/** Phones open a tab when it is tapped: nothing is made ahead. */
export function usePreloadTabWhenIdle(_tab: string, _ready: boolean): void {}

export type TwinCheck = Twin<HiddenTabModule, typeof import('./hiddenTab')>;
