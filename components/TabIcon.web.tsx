/**
 * A tab's icon in the browser: the picture as a mask over the tint colour, which is what a
 * tint does. The toolkit's image draws a tint as an SVG filter, five elements more per icon,
 * and the tab bar draws its three icons again at every tab switch.
 */
import type { CSSProperties } from 'react';
import { pictureUri } from '@/lib/pictureUri';
import { TAB_ICON_SIZE, type TabIconModule, type TabIconProps } from './TabIcon.types';
import type { Twin } from '@/lib/twin';

export function TabIcon({ source, tint, testID }: TabIconProps) {
  const uri = pictureUri(source);
  const mask = uri ? `url("${uri}") center / contain no-repeat` : undefined;
  const style: CSSProperties = {
    display: 'block',
    width: TAB_ICON_SIZE,
    height: TAB_ICON_SIZE,
    flexShrink: 0,
    backgroundColor: tint,
    mask,
    WebkitMask: mask,
  };
  return <span aria-hidden data-testid={testID} style={style} />;
}

export type TwinCheck = Twin<TabIconModule, typeof import('./TabIcon')>;
