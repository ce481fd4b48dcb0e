/**
 * The weather card's size and font sizes, worked out once from the window at first use
 * (its screen frame, on windows wider than a phone); turning the phone later changes
 * nothing.
 */
import { Dimensions } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { screenFrame } from '@/lib/layout';
import { frameOptions } from '@/platform/tabRail';
import { scaledFontSize } from '@/lib/units';

export interface CardGeometry {
  /** Width of the background picture: the window's width less 32. */
  pictureWidth: number;
  /** Card height: half the picture width. */
  height: number;
  /** Inset of the texts from the card's top (and below the last line). */
  inset: number;
  fonts: { temperature: number; unit: number; line: number; description: number };
}

let geometry: CardGeometry | undefined;

export function computeCardGeometry(
  window: { width: number; height: number },
  statusBarHeight: number,
): CardGeometry {
  const pictureWidth = window.width - 32;
  const height = pictureWidth / 2;
  const size = (s: number) => scaledFontSize(s, window, statusBarHeight);
  return {
    pictureWidth,
    height,
    inset: height * 0.092,
    fonts: { temperature: size(64), unit: size(16), line: size(12), description: size(14) },
  };
}

export function cardGeometry(): CardGeometry {
  if (!geometry) {
    // On a window wider than a phone the card is measured on its column, which has no
    // status bar of its own.
    const window = Dimensions.get('window');
    const frame = screenFrame(window, frameOptions(window.width));
    geometry = computeCardGeometry(frame, frame.wide ? 0 : (initialWindowMetrics?.insets.top ?? 0));
  }
  return geometry;
}

/** For tests: forget the geometry so the next card works it out again. */
export function forgetCardGeometry(): void {
  geometry = undefined;
}
