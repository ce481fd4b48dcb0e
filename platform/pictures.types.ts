/** The interface of the picture twins (pictures.ts, pictures.web.ts). */
import type { ImageSourcePropType } from 'react-native';

export interface PicturesModule {
  sharpPicture: (source: ImageSourcePropType) => ImageSourcePropType;
}
