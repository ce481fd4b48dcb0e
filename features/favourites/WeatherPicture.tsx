/** A weather picture of a favourite's row, drawn in the theme's text colour. */
import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';
import { themePalette, type ThemeName } from '@/theme/palette';

const WEATHER_PICTURE_SIZE = 34;

export function WeatherPicture({ source, theme }: { source: ImageSourcePropType; theme: ThemeName }) {
  return <Image source={source} style={[styles.picture, { tintColor: themePalette[theme].text }]} />;
}

const styles = StyleSheet.create({
  picture: { width: WEATHER_PICTURE_SIZE, height: WEATHER_PICTURE_SIZE, marginRight: 14 },
});
