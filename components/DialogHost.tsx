/**
 * Draws the queued in-app dialogs, the first one on top of everything else. The dialog is
 * named by its title and described by its message; its first button takes the focus, the
 * focus stays inside it and goes back to where it was when the dialog closes, and Escape
 * presses the button that only closes it, where there is one.
 */
import { useEffect, useRef, useState } from 'react';
import {
  type HostInstance,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import { PHONE_MAX_WIDTH } from '@/lib/layout';
import {
  pressDialogButton,
  subscribeDialogs,
  type Dialog,
  type DialogButton,
} from '@/lib/dialogQueue';
import { colors, themePalette } from '@/theme/palette';

/** Buttons that only acknowledge and close their dialog, which Escape may press. */
const CLOSING_BUTTONS = new Set(['cancel', 'close', 'dismiss', 'ok', 'understood']);

export function closingButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  return buttons.find((button) => CLOSING_BUTTONS.has(button.text.trim().toLowerCase()));
}

export function DialogHost({ dark }: { dark: boolean }) {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  useEffect(() => subscribeDialogs(setDialogs), []);
  const dialog = dialogs[0];
  const firstButton = useRef<HostInstance>(null);
  // A window wider than a phone's (a tablet, a desktop) gets a wider box.
  const wide = useWindowDimensions().width > PHONE_MAX_WIDTH;
  useEffect(() => {
    if (!dialog) return;
    // In a browser the focus goes back where it was once the dialog closes.
    const before =
      typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    firstButton.current?.focus();
    return () => {
      if (before?.isConnected && before !== document.body) before.focus?.({ preventScroll: true });
    };
  }, [dialog]);
  if (!dialog) return null;
  const column = dark ? 'dark' : 'light';
  const textColor = { color: themePalette[column].text };
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;
  const naming = {
    'aria-labelledby': dialog.title ? titleId : undefined,
    'aria-describedby': dialog.message ? messageId : undefined,
  };
  const escape = () => {
    const button = closingButton(dialog.buttons);
    if (button) pressDialogButton(dialog.id, button);
  };
  return (
    <Modal transparent visible animationType="fade" onRequestClose={escape} {...naming}>
      <View style={[styles.backdrop, { backgroundColor: colors.dialogBackdrop[column] }]}>
        <View
          testID="dialog"
          style={[styles.box, wide && styles.wideBox, { backgroundColor: colors.dialog[column] }]}
        >
          {dialog.title ? (
            <Text nativeID={titleId} style={[styles.title, textColor]}>
              {dialog.title}
            </Text>
          ) : null}
          {dialog.message ? (
            <Text nativeID={messageId} style={[styles.message, textColor]}>
              {dialog.message}
            </Text>
          ) : null}
          <View style={[styles.buttons, { borderTopColor: colors.dialogRule[column] }]}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${dialog.id}-${index}`}
                ref={index === 0 ? firstButton : undefined}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => pressDialogButton(dialog.id, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, { color: colors.action[column] }]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  box: { width: 280, borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  wideBox: { width: 360 },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginHorizontal: 16 },
  message: { fontSize: 13, textAlign: 'center', marginTop: 6, marginHorizontal: 16 },
  buttons: { marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth },
  button: { paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 17 },
});
