/**
 * The frame the screens are laid out in. A window up to a phone's width is the frame
 * itself. A wider window (a tablet, a desktop browser, a phone on its side) gets a column of
 * a phone's shape, centred, so that texts keep a readable width and the card its
 * proportions; the home screen puts its card and its strips side by side when two such
 * columns fit, and the lists take a wider column. A tab rail beside the screens (a
 * browser's wide window) leaves them the rest of the window's width.
 */
export const PHONE_MAX_WIDTH = 600;
export const COLUMN_WIDTH = 480;
export const COLUMN_GAP = 32;

/** How a platform lays out its wide windows. */
export interface FrameOptions {
  /** The width of a tab rail beside the screens. */
  rail: number;
  /** The narrowest column of the two that the home screen puts side by side. */
  minColumn: number;
  /** The widest a list (favourites, alerts) stands. */
  listMaxWidth: number;
}

/** Phones and tablets: no rail, two columns of a phone's width, lists in one such column. */
export const NATIVE_FRAME: FrameOptions = {
  rail: 0,
  minColumn: COLUMN_WIDTH,
  listMaxWidth: COLUMN_WIDTH,
};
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
  /** The same for a list. */
  listMaxWidth: number | undefined;
}

export function screenFrame(
  window: { width: number; height: number },
  options: FrameOptions = NATIVE_FRAME,
): ScreenFrame {
  if (window.width <= PHONE_MAX_WIDTH) {
    return {
      width: window.width,
      height: window.height,
      wide: false,
      columns: 1,
      maxWidth: undefined,
      homeMaxWidth: undefined,
      listMaxWidth: undefined,
    };
  }
  const room = window.width - options.rail;
  const columns = room >= 2 * options.minColumn + COLUMN_GAP ? 2 : 1;
  const column = Math.min(COLUMN_WIDTH, columns === 2 ? Math.floor((room - COLUMN_GAP) / 2) : room);
  return {
    width: column,
    height: Math.round(column * PHONE_SHAPE),
    wide: true,
    columns,
    maxWidth: column,
    homeMaxWidth: columns === 2 ? 2 * column + COLUMN_GAP : column,
    listMaxWidth: Math.max(column, Math.min(options.listMaxWidth, room - 2 * COLUMN_GAP)),
  };
}

/** The side margins of the home and alerts content: 4.27% of the frame's width. */
export function sideMargin(frame: ScreenFrame): number {
  return frame.width * 0.0427;
}
