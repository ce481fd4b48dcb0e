/**
 * A search field with a clear button and a cancel button beside it. It reports focus,
 * cancel, clear, the keyboard being hidden and every change of text.
 */
import { useEffect, useRef } from 'react';
import {
  Keyboard,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  View,
} from 'react-native';
import { colors, themePalette } from '@/theme/palette';
import { SearchGlass } from './SearchGlass';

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

  const column = light ? 'light' : 'dark';
  return (
    <View style={styles.bar}>
      <View
        // The keyboard's focus ring goes round the whole field (see platform/focusRing).
        {...({ dataSet: { focusFrame: 'true' } } as object)}
        style={[styles.field, { backgroundColor: colors.searchBarInnerBackground[column] }]}
      >
        <SearchGlass color={colors.searchHint[column]} />
        <TextInput
          ref={input}
          autoFocus={autoFocus}
          value={value}
          placeholder={placeholder}
          accessibilityLabel={placeholder}
          placeholderTextColor={colors.searchHint[column]}
          keyboardAppearance={light ? 'light' : 'dark'}
          autoCorrect={false}
          autoCapitalize="words"
          returnKeyType="search"
          onFocus={() => {
            keyboardOwner = self.current;
            onFocus?.();
          }}
          onChangeText={onChangeText}
          style={[styles.input, { color: themePalette[column].text }]}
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
            style={[styles.clear, { backgroundColor: colors.grey[column] }]}
          >
            <Text style={[styles.clearText, { color: colors.onCard[column] }]}>×</Text>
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
        <Text style={[styles.cancelText, { color: colors.action[column] }]}>{cancelTitle}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    backgroundColor: 'transparent',
  },
  field: {
    flex: 1,
    minWidth: 0,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 10,
    height: 38,
    paddingHorizontal: 8,
  },
  input: {
    flex: 1,
    minWidth: 0,
    fontFamily: 'OpenSans_400Regular',
    fontSize: 16,
    paddingVertical: 0,
    outlineStyle: 'none',
  } as object,
  clear: {
    width: 24,
    height: 24,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clearText: { fontSize: 16, lineHeight: 18, fontWeight: '700' },
  cancel: { marginLeft: 10, paddingVertical: 6 },
  cancelText: { fontFamily: 'OpenSans_400Regular', fontSize: 16 },
});
