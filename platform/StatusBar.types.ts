/** The interface of the status bar's twins (StatusBar.tsx, StatusBar.web.tsx). */
import type { ReactNode } from 'react';

export interface StatusBarProps {
  style: 'auto' | 'inverted' | 'light' | 'dark';
}

export interface StatusBarModule {
  StatusBar: (props: StatusBarProps) => ReactNode;
}
