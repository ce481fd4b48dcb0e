/**
 * A weather picture of a favourite's row in the browser: a plain image element. A list
 * shows many of them at once, and the toolkit's image component costs each one a load
 * of its own, two renders and an SVG filter for the tint. Here a CSS filter draws the
 * picture in one colour (every pixel black, or black inverted to white, each keeping its
 * alpha), which is what a tint does.
 */
import { pictureUri } from '@/lib/pictureUri';
import type { ThemeName } from '@/theme/palette';
import {
  WEATHER_PICTURE_SIZE,
  type WeatherPictureModule,
  type WeatherPictureProps,
} from './WeatherPicture.types';
import type { Twin } from '@/lib/twin';

/** The theme's text colour, black or white, as a filter. */
const FILTER: Record<ThemeName, string> = {
  light: 'brightness(0)',
  dark: 'brightness(0) invert(1)',
};

export function WeatherPicture({ source, theme }: WeatherPictureProps) {
  const uri = pictureUri(source);
  const style = {
    width: WEATHER_PICTURE_SIZE,
    height: WEATHER_PICTURE_SIZE,
    marginRight: 14,
    flexShrink: 0,
    filter: FILTER[theme],
  };
  if (!uri) return <div aria-hidden style={style} />;
  // Not draggable: a mouse swiping the row must not pick the picture up instead.
  return <img src={uri} alt="" draggable={false} decoding="async" style={style} />;
}

export type TwinCheck = Twin<WeatherPictureModule, typeof import('./WeatherPicture')>;
