import { useWindowDimensions } from 'react-native';
import { screenFrame, type ScreenFrame } from '@/lib/layout';
import { frameOptions } from '@/platform/tabRail';

/** The screen frame of the current window; a component that calls it redraws on resizing. */
export function useScreenFrame(): ScreenFrame {
  const window = useWindowDimensions();
  return screenFrame(window, frameOptions(window.width));
}

/** A screen root's style: the whole window on a phone, a centred column on a wider one. */
export function columnStyle(frame: ScreenFrame, kind: 'home' | 'list' | 'column' = 'column') {
  const maxWidth =
    kind === 'home' ? frame.homeMaxWidth : kind === 'list' ? frame.listMaxWidth : frame.maxWidth;
  return maxWidth === undefined
    ? undefined
    : { width: '100%' as const, maxWidth, alignSelf: 'center' as const };
}
