/**
 * A search field with a clear button and a cancel button beside it. It reports focus,
 * cancel, clear, the keyboard being hidden and every change of text.
 */
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native';
import { colors } from '@/theme/palette';

/** Cancel/Done colours that meet 4.5:1 on both themes' screen backgrounds. */
export const SEARCH_ACTION_COLOR = { light: '#0062CC', dark: '#4DA3FF' } as const;

export interface SearchBarProps {
  value: string;
  placeholder: string;
  cancelTitle?: string;
  light: boolean;
  onFocus?: () => void;
  onCancel?: () => void;
  onClear?: () => void;
  onKeyboardHidden?: () => void;
  onChangeText: (text: string) => void;
  /** Put the focus in the field as it appears. */
  autoFocus?: boolean;
}

/**
 * The search bar that the keyboard last came up for. The keyboard's events are the whole
 * app's: a bar reports the keyboard hidden only while the keyboard is its own, so that
 * closing another screen's keyboard does not end this one's search.
 */
let keyboardOwner: object | null = null;

export function SearchBar({
  value,
  placeholder,
  cancelTitle = 'Cancel',
  light,
  onFocus,
  onCancel,
  onClear,
  onKeyboardHidden,
  onChangeText,
  autoFocus = false,
}: SearchBarProps) {
  const input = useRef<TextInputInstance>(null);
  const hidden = useRef(onKeyboardHidden);
  useEffect(() => {
    hidden.current = onKeyboardHidden;
  }, [onKeyboardHidden]);

  const self = useRef({});
  useEffect(() => {
    const token = self.current;
    const subscription = Keyboard.addListener('keyboardDidHide', () => {
      if (keyboardOwner !== token) return;
      keyboardOwner = null;
      hidden.current?.();
    });
    return () => {
      subscription.remove();
      if (keyboardOwner === token) keyboardOwner = null;
    };
  }, []);

  const textColor = light ? '#000' : '#fff';
  return (
    <View style={styles.bar}>
      <View
        // The keyboard's focus ring goes round the whole field (see platform/focusRing).
        {...({ dataSet: { focusFrame: 'true' } } as object)}
        style={[
          styles.field,
          { backgroundColor: light ? colors.searchBarInnerBackground.light : colors.searchBarInnerBackground.dark },
        ]}
      >
        <Text style={[styles.glass, { color: light ? '#8E8E93' : '#9B9B9B' }]}>⌕</Text>
        <TextInput
          ref={input}
          autoFocus={autoFocus}
          value={value}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={light ? '#8E8E93' : '#9B9B9B'}
          keyboardAppearance={light ? 'light' : 'dark'}
          autoCorrect={false}
          autoCapitalize="words"
          returnKeyType="search"
          onFocus={() => {
            keyboardOwner = self.current;
            onFocus?.();
          }}
          onChangeText={onChangeText}
          style={[styles.input, { color: textColor }]}
        />
        {value !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Clear"
            hitSlop={8}
            onPress={() => {
              onChangeText('');
              onClear?.();
            }}
            style={styles.clear}
          >
            <Text style={styles.clearText}>×</Text>
          </Pressable>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={cancelTitle}
        onPress={() => {
          input.current?.blur();
          Keyboard.dismiss();
          onCancel?.();
        }}
        style={styles.cancel}
      >
        <Text style={[styles.cancelText, { color: light ? SEARCH_ACTION_COLOR.light : SEARCH_ACTION_COLOR.dark }]}>{cancelTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: 'transparent' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 10, height: 38, paddingHorizontal: 8 },
  glass: { fontSize: 18, marginRight: 4 },
  input: { flex: 1, fontFamily: 'OpenSans_400Regular', fontSize: 16, paddingVertical: 0, outlineStyle: 'none' } as object,
  clear: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#9B9B9B', alignItems: 'center', justifyContent: 'center' },
  clearText: { color: '#fff', fontSize: 16, lineHeight: 18, fontWeight: '700' },
  cancel: { marginLeft: 10, paddingVertical: 6 },
  cancelText: { fontFamily: 'OpenSans_400Regular', fontSize: 16 },
});
