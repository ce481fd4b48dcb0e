/** Draws the queued in-app dialogs, the first one on top of everything else. */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { pressDialogButton, subscribeDialogs, type Dialog } from '@/lib/dialogQueue';

export function DialogHost({ dark }: { dark: boolean }) {
  const [dialogs, setDialogs] = useState<readonly Dialog[]>([]);
  useEffect(() => subscribeDialogs(setDialogs), []);
  const dialog = dialogs[0];
  if (!dialog) return null;
  const palette = dark ? styles.dark : styles.light;
  const textColor = { color: dark ? '#fff' : '#000' };
  return (
    <Modal transparent visible animationType="fade">
      <View style={styles.backdrop}>
        <View accessibilityRole="alert" style={[styles.box, palette]}>
          {dialog.title ? <Text style={[styles.title, textColor]}>{dialog.title}</Text> : null}
          {dialog.message ? <Text style={[styles.message, textColor]}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${dialog.id}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => pressDialogButton(dialog.id, button)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.4)' },
  box: { width: 280, borderRadius: 14, paddingTop: 20, overflow: 'hidden' },
  light: { backgroundColor: '#F2F2F7' },
  dark: { backgroundColor: '#2C2C2E' },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', marginHorizontal: 16 },
  message: { fontSize: 13, textAlign: 'center', marginTop: 6, marginHorizontal: 16 },
  buttons: { marginTop: 20, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: 'rgba(60,60,67,0.29)' },
  button: { paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 17, color: '#0A84FF' },
});
