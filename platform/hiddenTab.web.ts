/**
 * In a browser a tab that is not shown stays in the page, so its controls would stay in the
 * Tab order and the accessibility tree: while the tab is not focused its root is inert.
 *
 * The root's attributes follow the navigator's focus and blur events directly, so that a
 * tab switch draws neither the tab being left nor the one being opened once more.
 */
import { useNavigation } from 'expo-router';
import { useLayoutEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';

function markShown(node: HTMLElement | null, shown: boolean): void {
  if (!node) return;
  node.inert = !shown;
  if (shown) node.removeAttribute('aria-hidden');
  else node.setAttribute('aria-hidden', 'true');
}

export function useInertWhileBlurred(): RefObject<HostInstance | null> {
  const root = useRef<HostInstance>(null);
  const navigation = useNavigation();
  useLayoutEffect(() => {
    const node = () => root.current as unknown as HTMLElement | null;
    markShown(node(), navigation.isFocused());
    const offFocus = navigation.addListener('focus', () => markShown(node(), true));
    const offBlur = navigation.addListener('blur', () => markShown(node(), false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return root;
}
