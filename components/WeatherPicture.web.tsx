/**
 * A weather picture of a favourite's row in the browser: a plain image element. A list
 * shows many of them at once, and the toolkit's image component costs each one a load
 * of its own, two renders and an SVG filter for the tint. Here a CSS filter draws the
 * picture in one colour (every pixel black, or black inverted to white, each keeping its
 * alpha), which is what a tint does.
 */
import type { ImageSourcePropType } from 'react-native';

const WEATHER_PICTURE_SIZE = 34;

const FILTER = { '#000': 'brightness(0)', '#fff': 'brightness(0) invert(1)' } as const;

export function WeatherPicture({ source, colour }: { source: ImageSourcePropType; colour: '#000' | '#fff' }) {
  // Pictures bundled for the web are { uri, width, height } records.
  const uri = typeof source === 'object' && source !== null && !Array.isArray(source) ? (source as { uri?: string }).uri : undefined;
  const style = { width: WEATHER_PICTURE_SIZE, height: WEATHER_PICTURE_SIZE, marginRight: 14, flexShrink: 0, filter: FILTER[colour] };
  if (!uri) return <div aria-hidden style={style} />;
  // Not draggable: a mouse swiping the row must not pick the picture up instead.
  return <img src={uri} alt="" draggable={false} decoding="async" style={style} />;
}
