/** Pictures as the platform draws them: phones pick the @2x/@3x file of a picture themselves. */
import type { ImageSourcePropType } from 'react-native';
import type { PicturesModule } from './pictures.types';
import type { Twin } from '@/lib/twin';

export function sharpPicture(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}

export type TwinCheck = Twin<PicturesModule, typeof import('./pictures')>;
