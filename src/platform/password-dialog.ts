/** The change-password dialog: current and new password. */
export interface ChangePasswordDialog {
  /** `index` 1 is the confirming button; 0 or another index is a cancel. */
  show(onAnswer: (index: number, currentPassword: string, newPassword: string) => void): void;
}
