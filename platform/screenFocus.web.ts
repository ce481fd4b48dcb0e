/**
 * A screen in a browser: while it is shown the document's title is its own ("Alerts –
 * Solvanta"), and each time it is shown the keyboard's focus moves into it, to its heading;
 * shown again after a screen that it opened was closed (Back, Close, Escape), the focus goes
 * back to the control that opened that screen.
 */
import { NavigationContext } from 'expo-router/react-navigation';
import { useContext, useEffect, useRef, type RefObject } from 'react';
import type { HostInstance } from 'react-native';
import type { ScreenFocusModule, ScreenFocusOptions } from './screenFocus.types';
import type { Twin } from '@/lib/twin';

export type { ScreenFocusOptions };

const APP_NAME = 'Solvanta';

export function documentTitle(screen: string): string {
  return screen ? `${screen} – ${APP_NAME}` : APP_NAME;
}

function elementOf(instance: HostInstance | null): HTMLElement | null {
  return instance instanceof HTMLElement ? instance : null;
}

const screenRootOf = (node: HTMLElement | null) =>
  node?.closest<HTMLElement>('main, [role="main"]') ?? null;

export function useScreenFocus(
  title: string,
  heading: RefObject<HostInstance | null>,
  { focusHeading = true }: ScreenFocusOptions = {},
): void {
  const navigation = useContext(NavigationContext);
  const latestTitle = useRef(title);
  useEffect(() => {
    latestTitle.current = title;
    if (!navigation || navigation.isFocused()) document.title = documentTitle(title);
  }, [navigation, title]);

  useEffect(() => {
    if (!navigation) return;
    /** The control of this screen that had the focus when another screen covered it. */
    let opener: HTMLElement | null = null;
    /** The last control of this screen that had the focus. */
    let lastFocused: HTMLElement | null = null;
    const root = screenRootOf(elementOf(heading.current));
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused = event.target;
    };
    root?.addEventListener('focusin', onFocusIn);
    let frame = 0;
    const show = () => {
      document.title = documentTitle(latestTitle.current);
      const back = opener;
      opener = null;
      cancelAnimationFrame(frame);
      // A frame later: a tab that was hidden is shown (no longer inert) by then.
      frame = requestAnimationFrame(() => {
        if (back?.isConnected && !back.closest('[inert]')) {
          back.focus({ preventScroll: true });
          return;
        }
        const target = elementOf(heading.current);
        if (!focusHeading || !target || target.contains(document.activeElement)) return;
        // Taken by a field of the screen already (one that focuses itself as it opens).
        if (root?.contains(document.activeElement) && document.activeElement !== document.body)
          return;
        if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
        // A heading is no control: it takes the focus without the keyboard's ring.
        target.setAttribute('data-screen-heading', '');
        target.focus({ preventScroll: true });
      });
    };
    const hide = () => {
      cancelAnimationFrame(frame);
      const active = document.activeElement as HTMLElement | null;
      // Left for another tab (its navigator is still the one shown): shown again, the screen
      // starts at its heading. A tab may open at the press, before the focus moves to it.
      if (navigation.getState()?.type === 'tab' && navigation.getParent()?.isFocused() !== false)
        opener = null;
      // Covered by a screen that this one opened: its control has the focus still, or had it
      // until the new screen's field took it.
      else if (active && root?.contains(active)) opener = active;
      else opener = lastFocused;
    };
    if (navigation.isFocused()) show();
    const offFocus = navigation.addListener('focus', show);
    const offBlur = navigation.addListener('blur', hide);
    return () => {
      cancelAnimationFrame(frame);
      offFocus();
      offBlur();
      root?.removeEventListener('focusin', onFocusIn);
    };
  }, [navigation, heading, focusHeading]);
}

export type TwinCheck = Twin<ScreenFocusModule, typeof import('./screenFocus'), 'documentTitle'>;
