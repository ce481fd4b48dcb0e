/** The interface of the dialog twins (dialogs.ts, dialogs.web.ts). */
import type { DialogButton } from '@/lib/dialogQueue';

export interface DialogsModule {
  showDialog: (title: string, message: string, buttons: DialogButton[]) => void;
  showSimpleAlert: (message: string) => void;
}
