/** A point of the screen at which a tablet shows an action sheet. */
export interface Anchor {
  x: number;
  y: number;
}

export interface ActionSheetOptions {
  buttons: readonly string[];
  cancel: string;
  title?: string;
  /** Shown on iOS only. */
  subtitle?: string;
  /** Where a tablet shows the sheet. */
  anchor?: Anchor;
}

/** What the change-password dialog answers; a dialog that fails answers as a cancel. */
export type PasswordAnswer = { cancelled: true } | { cancelled: false; currentPassword: string; newPassword: string };

/**
 * Native dialogs. None holds up its caller: the action runs later, with the 1-based index of the
 * pressed button; a dismissal without a button gives 0.
 */
export interface Dialogs {
  alert(message: string, onDismiss: () => void, title: string, button: string): void;
  /** Without labels the platform's usual pair is shown, confirming button first. */
  confirm(message: string, onAnswer: (index: number) => void, title: string, buttons?: readonly string[]): void;
  prompt(
    message: string,
    onAnswer: (index: number, text: string) => void,
    title: string,
    buttons: readonly string[],
    defaultText: string,
  ): void;
  /** The cancel button's index is one more than the number of labels. */
  actionSheet(options: ActionSheetOptions, onAnswer: (index: number) => void): void;
  /** An untitled alert with one confirming button; what the caller does next goes in `then`. */
  plainAlert(message: string, then?: () => void): void;
  /** Asks for the current and a new password; "Cancel", a dismissal or a failure give the cancel answer. */
  changePassword(title: string, message: string, onAnswer: (answer: PasswordAnswer) => void): void;
}
