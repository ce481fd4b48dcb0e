/** Keyboard conventions of the platform. Phones have no Escape key. */
import type { KeyboardModule } from './keyboard.types';
import type { Twin } from '@/lib/twin';

export function useEscapeKey(_handler: () => void): void {}

/** Whether a screen whose point is typing puts the focus in its field when it opens: on a phone that would raise the keyboard unasked. */
export const FOCUS_FIELD_ON_OPEN = false;

export type TwinCheck = Twin<KeyboardModule, typeof import('./keyboard')>;
