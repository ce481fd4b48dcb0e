/**
 * In a browser the screens that refresh on a pull also have a header button for it, which a
 * mouse or the keyboard reaches without a pull: it runs the same refresh as the pull does.
 */
import { Pressable, StyleSheet } from 'react-native';
import type { RefreshButtonModule, RefreshButtonProps } from './RefreshButton.types';
import type { Twin } from '@/lib/twin';

export const HAS_REFRESH_BUTTON = true;

export function RefreshButton({ onPress, tint, busy = false }: RefreshButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      aria-busy={busy}
      onPress={onPress}
      hitSlop={10}
      style={styles.button}
    >
      <svg aria-hidden width={22} height={22} viewBox="0 0 24 24" style={{ display: 'block' }}>
        <path
          d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3"
          fill="none"
          stroke={tint}
          strokeWidth="2"
          strokeLinecap="round"
        />
        <path
          d="M18.6 2.8v4.6h-4.6"
          fill="none"
          stroke={tint}
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center' },
});

export type TwinCheck = Twin<RefreshButtonModule, typeof import('./RefreshButton')>;
