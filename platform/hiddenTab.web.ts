/**
 * In a browser a tab that is not shown stays in the page (see `detachInactiveTabs`): while
 * the tab is not focused its root is inert, hidden from screen readers, and its content is
 * skipped by the browser's rendering (content-visibility: hidden), which keeps the content's
 * layout for the next time it is shown. A browser without content-visibility hides it with
 * visibility instead. Below the focused tab, which covers it, only the root's own box stays.
 *
 * The root's attributes follow the navigator's focus and blur events directly, so that a
 * tab switch draws neither the tab being left nor the one being opened once more.
 *
 * A tab may also be made ahead, hidden, once the page is idle (`usePreloadTabWhenIdle`), so
 * that its first opening only has to show it; what it must do only when it is seen waits
 * for `useShownOnce`.
 */
import { useNavigation } from 'expo-router';
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from 'expo-router/react-navigation';
import { useContext, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { HostInstance } from 'react-native';
import type { HiddenTabModule } from './hiddenTab.types';
import type { Twin } from '@/lib/twin';

const skipsContent =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('content-visibility', 'hidden');

function markShown(node: HTMLElement | null, shown: boolean): void {
  if (!node) return;
  node.inert = !shown;
  if (skipsContent) node.style.contentVisibility = shown ? '' : 'hidden';
  else node.style.visibility = shown ? '' : 'hidden';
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

/**
 * False while the screen it is drawn in was made ahead and has not been shown yet; true
 * from its first focus on (and at once outside a navigator). A screen made ahead is told
 * of that first focus through `onFirstShown`, called as it counts as shown.
 *
 * A press on the screen's tab counts as shown at once: its tab emits the press before it
 * asks for the switch, so what the screen does when seen starts with the press's own update
 * rather than after the switch is drawn.
 */
export function useShownOnce(onFirstShown?: () => void): boolean {
  const navigation = useContext(NavigationContext);
  const [shown, setShown] = useState(() => !navigation || navigation.isFocused());
  const onShown = useRef(onFirstShown);
  useLayoutEffect(() => {
    onShown.current = onFirstShown;
  });
  useLayoutEffect(() => {
    if (shown || !navigation) return;
    let counted = false;
    const show = () => {
      if (counted) return;
      counted = true;
      setShown(true);
      onShown.current?.();
    };
    if (navigation.isFocused()) {
      show();
      return;
    }
    const offFocus = navigation.addListener('focus', show);
    // Only a tab navigator's screens hear their tab's press.
    const offPress = (
      navigation as NavigationProp<
        ParamListBase,
        string,
        undefined,
        never,
        never,
        { tabPress: { data: undefined; canPreventDefault: true } }
      >
    ).addListener('tabPress', (event) => {
      if (!event.defaultPrevented) show();
    });
    return () => {
      offFocus();
      offPress();
    };
  }, [navigation, shown]);
  return shown;
}

type IdleHandle = { cancel(): void };

function whenIdle(task: () => void): IdleHandle {
  if (typeof window.requestIdleCallback === 'function') {
    // The timeout makes it happen on a page that is never quite idle, too.
    const handle = window.requestIdleCallback(task, { timeout: 3000 });
    return { cancel: () => window.cancelIdleCallback(handle) };
  }
  const handle = setTimeout(task, 500);
  return { cancel: () => clearTimeout(handle) };
}

/**
 * Once `ready` (the screen's own content is up), makes the sibling tab `tab` at the page's
 * next idle moment, hidden, as the navigator's preloading does.
 */
export function usePreloadTabWhenIdle(tab: string, ready: boolean): void {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const done = useRef(false);
  useEffect(() => {
    if (!ready || done.current) return;
    const idle = whenIdle(() => {
      done.current = true;
      navigation.preload(tab);
    });
    return () => idle.cancel();
  }, [navigation, ready, tab]);
}

export type TwinCheck = Twin<HiddenTabModule, typeof import('./hiddenTab')>;
