/** Phones scroll a sideways strip by touch themselves. */
import type { RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';

export function useSidewaysScroll(_strip: RefObject<ScrollViewInstance | null>): void {}
