/** Text and View that take their colours from the theme. */
import type { Ref } from 'react';
import {
  type HostInstance,
  Text as RNText,
  View as RNView,
  type TextProps as RNTextProps,
  type ViewProps as RNViewProps,
} from 'react-native';
import { useThemeColor } from './palette';

interface ThemeProps {
  lightColor?: string;
  darkColor?: string;
  /**
   * Not destructured below, so it reaches the React Native component through `rest`.
   */
  ref?: Ref<HostInstance>;
}

export type TextProps = ThemeProps & RNTextProps;
export type ViewProps = ThemeProps & RNViewProps;

export function Text({ style, lightColor, darkColor, ...rest }: TextProps) {
  const color = useThemeColor({ light: lightColor, dark: darkColor }, 'text');
  // Later styles win, so a `color` in the caller's `style` beats the theme's.
  return <RNText style={[{ color }, style]} {...rest} />;
}

export function View({ style, lightColor, darkColor, ...rest }: ViewProps) {
  const backgroundColor = useThemeColor({ light: lightColor, dark: darkColor }, 'background');
  // `style` is taken out of `rest`, which would otherwise replace this array and lose the
  // background.
  return <RNView style={[{ backgroundColor }, style]} {...rest} />;
}
