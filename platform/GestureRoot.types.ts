/** The interface of the gesture root's twins (GestureRoot.tsx, GestureRoot.web.tsx). */
import type { ReactNode } from 'react';
import type { ViewProps } from 'react-native';

export interface GestureRootModule {
  GestureRoot: (props: ViewProps) => ReactNode;
}
