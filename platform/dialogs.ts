/** The platform's modal dialogs. */
import { Alert } from 'react-native';
import type { DialogButton } from '@/lib/dialogQueue';
import type { DialogsModule } from './dialogs.types';
import type { Twin } from '@/lib/twin';

export type { DialogButton };

/** A modal dialog with a title, a message and buttons. */
export function showDialog(title: string, message: string, buttons: DialogButton[]): void {
  Alert.alert(title, message, buttons, { cancelable: false });
}

/** The simple one-message alert. */
export function showSimpleAlert(message: string): void {
  Alert.alert(message);
}

export type TwinCheck = Twin<DialogsModule, typeof import('./dialogs')>;
