/**
 * Browsers' own alert() blocks the page and cannot carry named buttons, so dialogs are
 * drawn by the app's dialog host instead.
 */
import { enqueueDialog, type DialogButton } from '@/lib/dialogQueue';
import type { DialogsModule } from './dialogs.types';
import type { Twin } from '@/lib/twin';

export type { DialogButton };

export function showDialog(title: string, message: string, buttons: DialogButton[]): void {
  enqueueDialog(title, message, buttons);
}

export function showSimpleAlert(message: string): void {
  enqueueDialog(message, '', [{ text: 'OK' }]);
}

export type TwinCheck = Twin<DialogsModule, typeof import('./dialogs')>;
