/**
 * The tab bar's button in a browser: a link to the tab, drawn once per state of the bar.
 *
 * The toolkit's own button is an animated pressable: each press drew it again at the press,
 * at the release and, as the bar asks it for an opacity of 1 while pressed and the browser
 * has no native driver, in every frame of a 200 ms animation from 1 to 1, while the tab
 * being opened did its own work. A link needs none of that: it is focusable, Enter clicks
 * it, and Space is taken here as a tab's press too.
 *
 * A plain left click opens the tab in the page; with a modifier key (or another button)
 * the browser does what it does with links.
 */
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import type { KeyboardEvent, MouseEvent } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import type { TabBarButtonModule } from './tabBarButton.types';
import type { Twin } from '@/lib/twin';

function opensInPage(e: MouseEvent): boolean {
  const modified = e.metaKey || e.altKey || e.ctrlKey || e.shiftKey;
  const target = (e.currentTarget as { target?: string } | null)?.target;
  return !modified && e.button === 0 && (target == null || target === '' || target === '_self');
}

const pointer: StyleProp<ViewStyle> = { cursor: 'pointer' };

export function tabBarButton({
  href,
  onPress,
  style,
  children,
  testID,
  role,
  'aria-selected': selected,
  'aria-label': label,
}: BottomTabBarButtonProps) {
  const press = onPress as ((e: unknown) => void) | undefined;
  const click = (e: MouseEvent<HTMLElement>) => {
    if (href != null && !opensInPage(e)) return;
    e.preventDefault();
    press?.(e);
  };
  const key = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== ' ') return;
    e.preventDefault();
    press?.(e);
  };
  const link = { href, onClick: click, onKeyDown: key } as object;
  return (
    <View
      {...link}
      focusable
      role={role}
      aria-selected={selected}
      aria-label={label}
      testID={testID}
      style={[pointer, style]}
    >
      {children}
    </View>
  );
}

export type TwinCheck = Twin<TabBarButtonModule, typeof import('./tabBarButton')>;
