/**
 * The magnifying glass at the start of a search field, in the browser: a small drawing in
 * the hint colour. The app's fonts have no such glyph, so as text it took the browser's
 * fallback font, which has to be found and opened the first time a search field is laid
 * out (a few milliseconds at the first opening of the favourites tab) and which draws the
 * glyph differently, or not at all, from one system to another.
 */
import type { SearchGlassModule, SearchGlassProps } from './SearchGlass.types';
import type { Twin } from '@/lib/twin';

const SIZE = 18;

export function SearchGlass({ color }: SearchGlassProps) {
  return (
    <svg
      aria-hidden
      data-testid="search-glass"
      width={SIZE}
      height={SIZE}
      viewBox="0 0 18 18"
      style={{ display: 'block', flexShrink: 0, marginRight: 4 }}
    >
      <circle cx="7.5" cy="7.5" r="5" fill="none" stroke={color} strokeWidth="1.8" />
      <line
        x1="11.2"
        y1="11.2"
        x2="16"
        y2="16"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
      />
    </svg>
  );
}

export type TwinCheck = Twin<SearchGlassModule, typeof import('./SearchGlass')>;
