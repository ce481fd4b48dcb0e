import type { ImageSourcePropType } from 'react-native';

/** The address of a bundled picture in the browser, where pictures are { uri, width, height } records. */
export function pictureUri(source: ImageSourcePropType): string | undefined {
  return typeof source === 'object' && source !== null && !Array.isArray(source)
    ? (source as { uri?: string }).uri
    : undefined;
}
