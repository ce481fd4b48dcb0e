import { useWindowDimensions } from 'react-native';
import { screenFrame, type ScreenFrame } from '@/lib/layout';

/** The screen frame of the current window; a component that calls it redraws on resizing. */
export function useScreenFrame(): ScreenFrame {
  return screenFrame(useWindowDimensions());
}

/** A screen root's style: the whole window on a phone, a centred column on a wider one. */
export function columnStyle(frame: ScreenFrame, home = false) {
  const maxWidth = home ? frame.homeMaxWidth : frame.maxWidth;
  return maxWidth === undefined ? undefined : { width: '100%' as const, maxWidth, alignSelf: 'center' as const };
}
