/**
 * Dialogs waiting to be shown by an in-app dialog host, one at a time, in the order they
 * were raised. Used where the platform has no native modal dialog (the browser).
 */

export interface DialogButton {
  text: string;
  onPress?: () => void;
}

export interface Dialog {
  id: number;
  title: string;
  message: string;
  buttons: DialogButton[];
}

type Listener = (dialogs: readonly Dialog[]) => void;

let nextId = 1;
let queue: Dialog[] = [];
const listeners = new Set<Listener>();

function publish() {
  for (const listener of listeners) listener(queue);
}

export function enqueueDialog(title: string, message: string, buttons: DialogButton[]): number {
  const dialog = {
    id: nextId++,
    title,
    message,
    buttons: buttons.length ? buttons : [{ text: 'OK' }],
  };
  queue = [...queue, dialog];
  publish();
  return dialog.id;
}

/** Closes a dialog, then runs the pressed button's action. */
export function pressDialogButton(id: number, button: DialogButton): void {
  queue = queue.filter((dialog) => dialog.id !== id);
  publish();
  button.onPress?.();
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => listeners.delete(listener);
}

export function currentDialogs(): readonly Dialog[] {
  return queue;
}
