/**
 * A search field with a clear button and a cancel button beside it. It reports focus,
 * cancel, clear, the keyboard being hidden and every change of text.
 */
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native';
import { colors } from '@/theme/palette';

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
}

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
}: SearchBarProps) {
  const input = useRef<TextInputInstance>(null);
  const hidden = useRef(onKeyboardHidden);
  useEffect(() => {
    hidden.current = onKeyboardHidden;
  }, [onKeyboardHidden]);

  useEffect(() => {
    const subscription = Keyboard.addListener('keyboardDidHide', () => hidden.current?.());
    return () => subscription.remove();
  }, []);

  const textColor = light ? '#000' : '#fff';
  return (
    <View style={styles.bar}>
      <View
        style={[
          styles.field,
          { backgroundColor: light ? colors.searchBarInnerBackground.light : colors.searchBarInnerBackground.dark },
        ]}
      >
        <Text style={[styles.glass, { color: light ? '#8E8E93' : '#9B9B9B' }]}>⌕</Text>
        <TextInput
          ref={input}
          value={value}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={light ? '#8E8E93' : '#9B9B9B'}
          keyboardAppearance={light ? 'light' : 'dark'}
          autoCorrect={false}
          autoCapitalize="words"
          returnKeyType="search"
          onFocus={onFocus}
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
        <Text style={[styles.cancelText, { color: light ? '#007AFF' : '#0A84FF' }]}>{cancelTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 8, backgroundColor: 'transparent' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', borderRadius: 10, height: 38, paddingHorizontal: 8 },
  glass: { fontSize: 18, marginRight: 4 },
  input: { flex: 1, fontFamily: 'OpenSans_400Regular', fontSize: 16, paddingVertical: 0, outlineStyle: 'none' } as object,
  clear: { width: 20, height: 20, borderRadius: 10, backgroundColor: '#9B9B9B', alignItems: 'center', justifyContent: 'center' },
  clearText: { color: '#fff', fontSize: 14, lineHeight: 16, fontWeight: '700' },
  cancel: { marginLeft: 10, paddingVertical: 6 },
  cancelText: { fontFamily: 'OpenSans_400Regular', fontSize: 16 },
});
