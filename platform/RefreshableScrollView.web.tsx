/**
 * Pull-to-refresh for the browser, which has none of its own: pulling the content down
 * by more than PULL_DISTANCE from the top (touch or mouse) calls onRefresh when released.
 * A small arrow follows the pull and springs back at once, like the phone's control; a
 * caller that passes `refreshing` gets a busy indicator at the top while it is true.
 */
import { useRef, useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import type {
  RefreshableScrollViewModule,
  RefreshableScrollViewProps,
} from './RefreshableScrollView.types';
import type { Twin } from '@/lib/twin';

export const PULL_DISTANCE = 70;

export type { RefreshableScrollViewProps };

interface PointerLike {
  nativeEvent: { clientY?: number; pageY?: number };
}

const yOf = (event: PointerLike) => event.nativeEvent.clientY ?? event.nativeEvent.pageY ?? 0;

export function RefreshableScrollView({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
  tintColor,
  refreshing = false,
  onScroll,
  onLayout,
  onContentSizeChange,
}: RefreshableScrollViewProps) {
  const atTop = useRef(true);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  const end = () => {
    if (start.current !== undefined && pull > PULL_DISTANCE) onRefresh();
    start.current = undefined;
    setPull(0);
  };

  return (
    <View
      style={[styles.frame, style]}
      onPointerDown={(event: PointerLike) => {
        start.current = atTop.current ? yOf(event) : undefined;
      }}
      onPointerMove={(event: PointerLike) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, Math.min(140, yOf(event) - start.current)));
      }}
      onPointerUp={end}
      onPointerCancel={end}
      onPointerLeave={end}
    >
      {pull > 0 ? (
        <Text
          style={[
            styles.indicator,
            { color: tintColor ?? '#9B9B9B', opacity: Math.min(1, pull / PULL_DISTANCE) },
          ]}
        >
          {pull > PULL_DISTANCE ? '↻' : '↓'}
        </Text>
      ) : null}
      {refreshing ? (
        <ActivityIndicator
          testID={testID ? `${testID}-refreshing` : undefined}
          style={styles.refreshing}
          color={tintColor ?? '#9B9B9B'}
        />
      ) : null}
      <ScrollView
        testID={testID}
        style={[styles.scroll, { transform: [{ translateY: pull / 2 }] }]}
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={16}
        onScroll={(event) => {
          atTop.current = event.nativeEvent.contentOffset.y <= 0;
          onScroll?.(event);
        }}
        onLayout={onLayout}
        onContentSizeChange={onContentSizeChange}
      >
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', userSelect: 'none' } as ViewStyle,
  scroll: { flex: 1 },
  indicator: { position: 'absolute', top: 6, alignSelf: 'center', fontSize: 22 },
  refreshing: { paddingVertical: 8 },
});

export type TwinCheck = Twin<
  RefreshableScrollViewModule,
  typeof import('./RefreshableScrollView'),
  'PULL_DISTANCE'
>;
