/**
 * The browser's own chrome (an installed app's title bar, a phone browser's toolbar) takes the
 * colour of the page's theme-color meta. It follows the app's theme setting, not the system's.
 */
import { colors } from '@/theme/palette';
import type { ThemeColorModule } from './themeColor.types';
import type { Twin } from '@/lib/twin';

export function setThemeColor(dark: boolean): void {
  if (typeof document === 'undefined') return;
  const colour = colors.screen[dark ? 'dark' : 'light'];
  const metas = document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]');
  // One meta without a media query, so no system preference overrides the app's theme.
  metas.forEach((meta, index) => index > 0 && meta.remove());
  const meta = metas[0] ?? document.head.appendChild(document.createElement('meta'));
  meta.name = 'theme-color';
  meta.removeAttribute('media');
  meta.content = colour;
}

export type TwinCheck = Twin<ThemeColorModule, typeof import('./themeColor')>;
