/**
 * A vertical scroll container with pull-to-refresh. Unless the caller passes `refreshing`,
 * the control is never put into its refreshing state: its indicator springs back at once
 * and the caller's content stays.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, type StyleProp, type ViewStyle } from 'react-native';

export interface RefreshableScrollViewProps {
  onRefresh: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  tintColor?: string;
  /** Holds the pull indicator on screen while true; left out, it springs back at once. */
  refreshing?: boolean;
}

export function RefreshableScrollView({ onRefresh, children, tintColor, refreshing = false, ...rest }: RefreshableScrollViewProps) {
  return (
    <ScrollView {...rest} refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={tintColor} />}>
      {children}
    </ScrollView>
  );
}
