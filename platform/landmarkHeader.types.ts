/** The interface of the landmark header's twins (landmarkHeader.tsx, landmarkHeader.web.tsx). */
import type { NativeStackHeaderProps } from 'expo-router/native-stack';
import type { ReactNode } from 'react';

export interface LandmarkHeaderModule {
  /** The stack's header, or undefined for the stack's own. */
  landmarkHeader: ((props: NativeStackHeaderProps) => ReactNode) | undefined;
}
