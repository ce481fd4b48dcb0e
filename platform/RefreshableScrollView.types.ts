import type { ReactNode } from 'react';
import type { ScrollViewProps, StyleProp, ViewStyle } from 'react-native';

/** What a caller may hear of the scroll view's own events (a list's drawn window, say). */
export type ScrollEventProps = Pick<
  ScrollViewProps,
  'onScroll' | 'onLayout' | 'onContentSizeChange' | 'scrollEventThrottle'
>;

export interface RefreshableScrollViewProps extends ScrollEventProps {
  onRefresh: () => void;
  /** Shows the refreshing state while true; left out, the indicator springs back at once. */
  refreshing?: boolean;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  tintColor?: string;
}

export interface RefreshableScrollViewModule {
  RefreshableScrollView: (props: RefreshableScrollViewProps) => ReactNode;
}
