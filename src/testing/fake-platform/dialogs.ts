import type { Anchor, Dialogs } from "../../platform/dialogs.ts";
import type { Recorder } from "./recorder.ts";

export type FakeDialogKind = "alert" | "confirm" | "prompt" | "sheet" | "plain" | "password";

export interface FakeDialog {
  kind: FakeDialogKind;
  /** Empty for an action sheet. */
  message: string;
  /** Empty where none was given. */
  title: string;
  /** As shown, 1-based when answered; a sheet's cancel label is the last one. */
  buttons: readonly string[];
  subtitle: string | undefined;
  anchor: Anchor | undefined;
  /** The text field's starting text of a prompt. */
  defaultText: string | undefined;
  /** Closes it and runs its action: the 1-based button index (0: dismissed without a button), and a prompt's text. */
  answer(index: number, text?: string): void;
  /** Presses the button with this label. */
  press(label: string, text?: string): void;
  /** A change-password dialog: "OK" with these two texts. */
  passwords(currentPassword: string, newPassword: string): void;
}

export interface FakeDialogControls {
  /** Open now; the last one is on top. */
  readonly open: readonly FakeDialog[];
  /** Every dialog shown, in order. */
  readonly shown: readonly FakeDialog[];
  /** The dialog on top; throws when none is open. */
  top(): FakeDialog;
}

const CONFIRM_BUTTONS = ["OK", "Cancel"] as const;

/** Dialogs the test answers; nothing answers by itself. */
export function createFakeDialogs(recorder: Recorder): { dialogs: Dialogs; controls: FakeDialogControls } {
  const openDialogs: FakeDialog[] = [];
  const shownDialogs: FakeDialog[] = [];

  function showDialog(
    kind: FakeDialogKind,
    shown: Partial<Pick<FakeDialog, "message" | "title" | "subtitle" | "anchor" | "defaultText">> & { buttons: readonly string[] },
    action: (index: number, text: string, passwords?: readonly [string, string]) => void,
  ): void {
    const dialog: FakeDialog = {
      kind,
      message: shown.message ?? "",
      title: shown.title ?? "",
      buttons: shown.buttons,
      subtitle: shown.subtitle,
      anchor: shown.anchor,
      defaultText: shown.defaultText,
      answer(index, text) {
        close();
        action(index, text ?? dialog.defaultText ?? "");
      },
      passwords(currentPassword, newPassword) {
        if (dialog.kind !== "password") throw new Error(`the ${dialog.kind} "${dialog.title || dialog.message}" takes no passwords`);
        close();
        action(dialog.buttons.indexOf("OK") + 1, "", [currentPassword, newPassword]);
      },
      press(label, text) {
        const index = dialog.buttons.indexOf(label);
        if (index < 0) throw new Error(`no button "${label}" in ${JSON.stringify(dialog.buttons)}`);
        dialog.answer(index + 1, text);
      },
    };
    function close(): void {
      const at = openDialogs.indexOf(dialog);
      if (at < 0) throw new Error(`the ${dialog.kind} "${dialog.title || dialog.message}" is not open`);
      openDialogs.splice(at, 1);
    }
    openDialogs.push(dialog);
    shownDialogs.push(dialog);
  }

  const { record } = recorder;
  return {
    dialogs: {
      alert(message, onDismiss, title, button) {
        record("dialogs.alert", message, title, button);
        showDialog("alert", { message, title, buttons: [button] }, () => onDismiss());
      },
      confirm(message, onAnswer, title, buttons) {
        record("dialogs.confirm", message, title, buttons);
        const labels = buttons && buttons.length > 0 ? buttons : CONFIRM_BUTTONS;
        showDialog("confirm", { message, title, buttons: labels }, (index) => onAnswer(index));
      },
      prompt(message, onAnswer, title, buttons, defaultText) {
        record("dialogs.prompt", message, title, buttons, defaultText);
        showDialog("prompt", { message, title, buttons, defaultText }, onAnswer);
      },
      actionSheet(sheet, onAnswer) {
        record("dialogs.actionSheet", sheet);
        const { title, subtitle, anchor } = sheet;
        showDialog("sheet", { title, subtitle, anchor, buttons: [...sheet.buttons, sheet.cancel] }, (index) => onAnswer(index));
      },
      plainAlert(message, then) {
        record("dialogs.plainAlert", message);
        showDialog("plain", { message, buttons: ["OK"] }, () => then?.());
      },
      changePassword(title, message, onAnswer) {
        record("dialogs.changePassword", title, message);
        // "OK" pressed without texts answers with two empty ones.
        showDialog("password", { title, message, buttons: ["Cancel", "OK"] }, (index, _text, [current, next] = ["", ""]) =>
          onAnswer(index === 2 ? { cancelled: false, currentPassword: current, newPassword: next } : { cancelled: true }),
        );
      },
    },
    controls: {
      open: openDialogs,
      shown: shownDialogs,
      top() {
        const dialog = openDialogs.at(-1);
        if (!dialog) throw new Error("no dialog is open");
        return dialog;
      },
    },
  };
}
