/** Reading and answering the dialogs that the code under test raised. */
import { showDialog, showSimpleAlert } from '@/platform/dialogs';
import type { DialogButton } from '@/lib/dialogQueue';

/**
 * The casts change only the type; reading the calls needs a test setup that has mocked the dialogs
 * module.
 */
export const dialogMock = showDialog as jest.MockedFunction<typeof showDialog>;
export const simpleAlertMock = showSimpleAlert as jest.MockedFunction<typeof showSimpleAlert>;

export interface ShownDialog {
  title: string;
  message: string;
  buttons: string[];
  press(text: string): void;
}

/**
 * Rebuilt from the recorded showDialog calls each time, oldest first; simple alerts are not
 * included.
 */
export function shownDialogs(): ShownDialog[] {
  return dialogMock.mock.calls.map(([title, message, buttons]) => ({
    title,
    message,
    buttons: buttons.map((b: DialogButton) => b.text),
    // Takes the first button with exactly this text; one without onPress does nothing.
    press(text: string) {
      const button = buttons.find((b: DialogButton) => b.text === text);
      if (!button) throw new Error(`no button ${text}`);
      button.onPress?.();
    },
  }));
}

/**
 * Throws when there is none, so a missing dialog fails with a clear message.
 */
export function lastDialog(): ShownDialog {
  const all = shownDialogs();
  if (!all.length) throw new Error('no dialog was shown');
  return all[all.length - 1];
}
