/** Text and View that take their colours from the theme. */
import { Text as RNText, View as RNView, type TextProps as RNTextProps, type ViewProps as RNViewProps } from 'react-native';
import { palettes } from './palette';
import { useThemeName } from './useAppTheme';

interface ThemeProps {
  lightColor?: string;
  darkColor?: string;
}

export type TextProps = ThemeProps & RNTextProps;
export type ViewProps = ThemeProps & RNViewProps;

/** The caller's own colour for the current theme where it gives one, else the palette's. */
function useOwnColor({ lightColor, darkColor }: ThemeProps, role: 'text' | 'background'): string {
  const name = useThemeName();
  return (name === 'dark' ? darkColor : lightColor) ?? palettes[name][role];
}

export function Text({ style, lightColor, darkColor, ...rest }: TextProps) {
  const color = useOwnColor({ lightColor, darkColor }, 'text');
  return <RNText style={[{ color }, style]} {...rest} />;
}

export function View({ style, lightColor, darkColor, ...rest }: ViewProps) {
  const backgroundColor = useOwnColor({ lightColor, darkColor }, 'background');
  return <RNView style={[{ backgroundColor }, style]} {...rest} />;
}
