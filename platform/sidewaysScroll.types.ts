/** The interface of the sideways strip's twins (sidewaysScroll.ts, sidewaysScroll.web.ts). */
import type { RefObject } from 'react';
import type { ScrollViewInstance } from 'react-native';

export interface SidewaysScrollModule {
  useSidewaysScroll: (strip: RefObject<ScrollViewInstance | null>) => void;
}
