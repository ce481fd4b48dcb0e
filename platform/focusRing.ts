/** Phones draw their own focus for hardware keyboards and switch access. */
import type { FocusRingModule } from './focusRing.types';
import type { Twin } from '@/lib/twin';
export { FOCUS_RING_COLOR } from './focusRing.types';

export function installFocusRing(): void {}

export function setFocusRingTheme(_dark: boolean): void {}

export type TwinCheck = Twin<FocusRingModule, typeof import('./focusRing')>;
