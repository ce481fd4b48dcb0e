/** Pictures as the platform draws them: phones pick the @2x/@3x file of a picture themselves. */
import type { ImageSourcePropType } from 'react-native';

export function sharpPicture(source: ImageSourcePropType): ImageSourcePropType {
  return source;
}
