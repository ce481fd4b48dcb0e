/**
 * A vertical scroll container with pull-to-refresh. The control is never put into its
 * refreshing state: its indicator springs back at once and the caller's content stays.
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
}

export function RefreshableScrollView({ onRefresh, children, tintColor, ...rest }: RefreshableScrollViewProps) {
  return (
    <ScrollView {...rest} refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} tintColor={tintColor} />}>
      {children}
    </ScrollView>
  );
}
