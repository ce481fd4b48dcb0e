import type { BottomTabBarProps } from 'expo-router/js-tabs';

/**
 * Whether the tab view hands its bar the same navigation state, screens, events and insets
 * as before. The view draws its bar again whenever it draws itself, with new inset records
 * of the same values (once more a moment after every tab switch).
 */
export function sameTabBarProps(before: BottomTabBarProps, after: BottomTabBarProps): boolean {
  return (
    before.state === after.state &&
    before.descriptors === after.descriptors &&
    before.emitter === after.emitter &&
    before.insets.top === after.insets.top &&
    before.insets.right === after.insets.right &&
    before.insets.bottom === after.insets.bottom &&
    before.insets.left === after.insets.left
  );
}
