/** Phones scroll a sideways strip by touch themselves. */
import type { RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';
import type { SidewaysScrollModule } from './sidewaysScroll.types';
import type { Twin } from '@/lib/twin';

export function useSidewaysScroll(_strip: RefObject<ScrollViewInstance | null>): void {}

export type TwinCheck = Twin<SidewaysScrollModule, typeof import('./sidewaysScroll')>;
