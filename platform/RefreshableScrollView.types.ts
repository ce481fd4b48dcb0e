import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface RefreshableScrollViewProps {
  onRefresh: () => void;
  /** Shows the refreshing state while true; left out, the indicator springs back at once. */
  refreshing?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  tintColor?: string;
}
