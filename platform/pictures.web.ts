/**
 * Pictures at the screen's density in a browser. The web build hands every picture over as
 * its 1× file, although the @2x and @3x files are exported beside it (the same name with the
 * scale before the extension): on a denser screen the source names the matching one, while
 * keeping the 1× size, so the picture is drawn at the same size but sharp.
 */
import type { ImageSourcePropType } from 'react-native';
import type { PicturesModule } from './pictures.types';
import type { Twin } from '@/lib/twin';

function screenScale(): 1 | 2 | 3 {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return ratio > 2 ? 3 : ratio > 1 ? 2 : 1;
}

export function sharpPicture(source: ImageSourcePropType): ImageSourcePropType {
  // The development server names assets by path and query; only the exported build is known
  // to serve the scaled files under these names.
  if (process.env.NODE_ENV !== 'production') return source;
  const scale = screenScale();
  if (scale === 1 || typeof source !== 'object' || source === null || Array.isArray(source))
    return source;
  const { uri } = source as { uri?: unknown };
  if (typeof uri !== 'string' || !/\.png$/.test(uri)) return source;
  return {
    ...(source as object),
    uri: uri.replace(/\.png$/, `@${scale}x.png`),
  } as ImageSourcePropType;
}

export type TwinCheck = Twin<PicturesModule, typeof import('./pictures')>;
