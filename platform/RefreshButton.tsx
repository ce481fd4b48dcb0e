/** Phones refresh a screen by pulling it down: they have no refresh button. */
import type { RefreshButtonModule, RefreshButtonProps } from './RefreshButton.types';
import type { Twin } from '@/lib/twin';

export const HAS_REFRESH_BUTTON = false;

export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}

export type TwinCheck = Twin<RefreshButtonModule, typeof import('./RefreshButton')>;
