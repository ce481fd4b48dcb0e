/**
 * In a browser a tab that is not shown stays in the page, so its controls would stay in the
 * Tab order and the accessibility tree: while the tab is not focused its root is inert.
 */
import { useIsFocused } from 'expo-router';
import { useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

export function useInertWhileBlurred(): RefObject<HostInstance | null> {
  const root = useRef<HostInstance>(null);
  const focused = useIsFocused();
  useEffect(() => {
    const node = root.current as unknown as HTMLElement | null;
    if (!node) return;
    node.inert = !focused;
    if (focused) node.removeAttribute('aria-hidden');
    else node.setAttribute('aria-hidden', 'true');
  }, [focused]);
  return root;
}
