/** A weather picture of a favourite's row, drawn in the theme's text colour. */
import { Image, StyleSheet } from 'react-native';
import { themePalette } from '@/theme/palette';
import {
  WEATHER_PICTURE_SIZE,
  type WeatherPictureModule,
  type WeatherPictureProps,
} from './WeatherPicture.types';
import type { Twin } from '@/lib/twin';

/**
 * The tint replaces the colour of each opaque pixel and keeps its alpha, so the picture shows as a
 * silhouette in the text colour. `tintColor` comes from the palette on each render, so a change of
 * `theme` recolours it.
 */
export function WeatherPicture({ source, theme }: WeatherPictureProps) {
  return (
    <Image source={source} style={[styles.picture, { tintColor: themePalette[theme].text }]} />
  );
}

const styles = StyleSheet.create({
  picture: { width: WEATHER_PICTURE_SIZE, height: WEATHER_PICTURE_SIZE, marginRight: 14 },
});

export type TwinCheck = Twin<WeatherPictureModule, typeof import('./WeatherPicture')>;
