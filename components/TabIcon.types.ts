/** The interface of a tab icon's twins (TabIcon.tsx, TabIcon.web.tsx) and the size both draw. */
import type { ReactNode } from 'react';
import type { ImageSourcePropType } from 'react-native';

export const TAB_ICON_SIZE = 24;

export interface TabIconProps {
  source: ImageSourcePropType;
  tint: string;
  testID: string;
}

export interface TabIconModule {
  TabIcon: (props: TabIconProps) => ReactNode;
}
