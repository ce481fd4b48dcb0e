/** The interface of the keyboard twins (keyboard.ts, keyboard.web.ts). */
export interface KeyboardModule {
  useEscapeKey: (handler: () => void) => void;
  /** Whether a screen whose point is typing puts the focus in its field when it opens. */
  FOCUS_FIELD_ON_OPEN: boolean;
}
