/**
 * The tab bar's button in a browser: the toolkit's own, less its press animation. The tab
 * bar asks its pressable for an opacity of 1 while pressed, and the browser has no native
 * driver, so each press ran a 200 ms JavaScript animation from 1 to 1 that drew the button
 * again in every frame, while the tab being opened did its own work.
 *
 * A link with an `href` opens in the page only on a plain left click; with a modifier key
 * (or another button) the browser does what it does with links.
 */
import type { BottomTabBarButtonProps } from 'expo-router/js-tabs';
import { Pressable, type GestureResponderEvent, type StyleProp, type ViewStyle } from 'react-native';

type PressEvent = React.MouseEvent<HTMLAnchorElement, MouseEvent> | GestureResponderEvent;

function opensInPage(e: PressEvent): boolean {
  const mouse = e as unknown as Partial<MouseEvent>;
  const modified = Boolean(mouse.metaKey || mouse.altKey || mouse.ctrlKey || mouse.shiftKey);
  const leftClick = mouse.button == null || mouse.button === 0;
  const target = (e.currentTarget as { target?: string } | null)?.target;
  return !modified && leftClick && (target == null || target === '' || target === '_self' || target === 'self');
}

const pointer: StyleProp<ViewStyle> = { cursor: 'pointer' };

export function tabBarButton({ href, onPress, style, children, ref: _ref, pressOpacity: _opacity, hoverEffect: _hover, android_ripple: _ripple, ...rest }: BottomTabBarButtonProps) {
  const press = (e: PressEvent) => {
    if (href == null) {
      onPress?.(e);
      return;
    }
    if (!opensInPage(e)) return;
    e.preventDefault();
    onPress?.(e);
  };
  return (
    <Pressable {...rest} {...({ href } as object)} onPress={press} style={[pointer, style]}>
      {children}
    </Pressable>
  );
}
