/** A tab's icon: its picture in one colour, the focused or the unfocused tab's. */
import { Image } from 'react-native';
import { TAB_ICON_SIZE, type TabIconModule, type TabIconProps } from './TabIcon.types';
import type { Twin } from '@/lib/twin';

export function TabIcon({ source, tint, testID }: TabIconProps) {
  return (
    <Image
      testID={testID}
      source={source}
      style={{ width: TAB_ICON_SIZE, height: TAB_ICON_SIZE, tintColor: tint }}
    />
  );
}

export type TwinCheck = Twin<TabIconModule, typeof import('./TabIcon')>;
