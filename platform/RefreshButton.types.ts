/** The interface of the refresh button's twins (RefreshButton.tsx, RefreshButton.web.tsx). */
import type { ReactNode } from 'react';

export interface RefreshButtonProps {
  onPress: () => void;
  tint: string;
  busy?: boolean;
}

export interface RefreshButtonModule {
  /** Whether the platform shows the button at all. */
  HAS_REFRESH_BUTTON: boolean;
  RefreshButton: (props: RefreshButtonProps) => ReactNode;
}
