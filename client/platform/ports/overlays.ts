// What shows above the screens: notices, dialogs and the busy indicator.

export interface Notices {
  /** A short text at the top of the screen for 3000 ms. */
  show(text: string): void;
}

export interface DialogButton {
  text: string;
  /** The cancelling button closes the dialog; so does every other after its handler. */
  role?: "cancel";
  handler?: () => void;
}

export interface AlertOptions {
  title: string;
  message: string;
  buttons: DialogButton[];
}

export interface DialogHandle {
  close(): void;
}

export interface ActionSheetOptions {
  title: string;
  /** In order; the one with the cancel role closes the sheet. */
  buttons: DialogButton[];
}

export interface Dialogs {
  alert(options: AlertOptions): DialogHandle;
  actionSheet(options: ActionSheetOptions): DialogHandle;
}

export interface Busy {
  show(text?: string): void;
  hide(): void;
}
