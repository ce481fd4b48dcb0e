/**
 * The frame the screens are laid out in. A window up to a phone's width is the frame
 * itself. A wider window (a tablet, a desktop browser) gets a column of a phone's shape,
 * centred, so that texts keep a readable width and the card its proportions; the home
 * screen puts its card and its strips side by side when two such columns fit.
 */
export const PHONE_MAX_WIDTH = 600;
export const COLUMN_WIDTH = 480;
export const COLUMN_GAP = 32;
/** Height over width of the phone the card's type sizes were drawn for (390 × 844). */
const PHONE_SHAPE = 844 / 390;

export interface ScreenFrame {
  /** Width and height that the phone-sized measures (margins, card, type) are taken from. */
  width: number;
  height: number;
  /** The window is wider than a phone: content stands in a centred column. */
  wide: boolean;
  /** Columns the home screen uses: 2 when two columns fit side by side. */
  columns: 1 | 2;
  /** Largest width of a screen's content; undefined on a phone (the whole window). */
  maxWidth: number | undefined;
  /** The same for the home screen, which may use two columns. */
  homeMaxWidth: number | undefined;
}

export function screenFrame(window: { width: number; height: number }): ScreenFrame {
  if (window.width <= PHONE_MAX_WIDTH) {
    return { width: window.width, height: window.height, wide: false, columns: 1, maxWidth: undefined, homeMaxWidth: undefined };
  }
  const columns = window.width >= 2 * COLUMN_WIDTH + COLUMN_GAP ? 2 : 1;
  return {
    width: COLUMN_WIDTH,
    height: Math.round(COLUMN_WIDTH * PHONE_SHAPE),
    wide: true,
    columns,
    maxWidth: COLUMN_WIDTH,
    homeMaxWidth: columns === 2 ? 2 * COLUMN_WIDTH + COLUMN_GAP : COLUMN_WIDTH,
  };
}

/** The side margins of the home and alerts content: 4.27% of the frame's width. */
export function sideMargin(frame: ScreenFrame): number {
  return frame.width * 0.0427;
}
