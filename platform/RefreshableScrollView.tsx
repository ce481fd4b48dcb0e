/**
 * A vertical scroll container with pull-to-refresh. Unless the caller passes `refreshing`,
 * the control is never put into its refreshing state: its indicator springs back at once
 * and the caller's content stays.
 */
import { RefreshControl, ScrollView } from 'react-native';
import type {
  RefreshableScrollViewModule,
  RefreshableScrollViewProps,
} from './RefreshableScrollView.types';
import type { Twin } from '@/lib/twin';

export type { RefreshableScrollViewProps };

export function RefreshableScrollView({
  onRefresh,
  children,
  tintColor,
  refreshing = false,
  ...rest
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      {...rest}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={tintColor} />
      }
    >
      {children}
    </ScrollView>
  );
}

export type TwinCheck = Twin<
  RefreshableScrollViewModule,
  typeof import('./RefreshableScrollView'),
  'PULL_DISTANCE'
>;
