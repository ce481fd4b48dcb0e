/** The interface of the weather picture's twins (WeatherPicture.tsx, WeatherPicture.web.tsx) and the size both draw. */
import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';
import type { ThemeName } from '@/theme/palette';

export const WEATHER_PICTURE_SIZE = 34;

export interface WeatherPictureProps {
  source: ImageSourcePropType;
  theme: ThemeName;
}

export interface WeatherPictureModule {
  WeatherPicture: (props: WeatherPictureProps) => ReactNode;
}
