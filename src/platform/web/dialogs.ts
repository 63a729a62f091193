import "./dialogs.css";
import type { DeviceInfo } from "../device.ts";
import type { Anchor, Dialogs } from "../dialogs.ts";

type DialogKind = "alert" | "confirm" | "prompt" | "sheet" | "plain" | "password";

interface DialogContent {
  kind: DialogKind;
  title?: string | undefined;
  subtitle?: string | undefined;
  message?: string;
  /** Present for a dialog with a text field. */
  defaultText?: string;
  /** Labelled password fields, in this order; Enter in one presses `enterButton`. */
  passwordFields?: readonly PasswordField[];
  /** The 1-based button that Enter in a password field presses. */
  enterButton?: number;
  buttons: readonly string[];
  /** The last button is a sheet's cancel button. */
  cancelLast?: boolean;
  anchor?: Anchor | undefined;
}

interface PasswordField {
  label: string;
  autocomplete: "current-password" | "new-password";
}

const PASSWORD_FIELDS: readonly PasswordField[] = [
  { label: "Current Password", autocomplete: "current-password" },
  { label: "New Password", autocomplete: "new-password" },
];
const PASSWORD_BUTTONS = ["Cancel", "OK"] as const;

/** A browser's usual pair for a confirm dialog whose caller gives no labels. */
const CONFIRM_BUTTONS = ["OK", "Cancel"] as const;
const EDGE_GAP = 8;

let dialogCount = 0;

export interface WebDialogs extends Dialogs {
  /** Dismisses the dialog on top as Escape does, as a phone's back button does; false when none is open. */
  dismissTopmost(): boolean;
}

/**
 * Dialogs drawn in the page as `<dialog class="native-dialog">`, in the form end-to-end tests look for.
 * A press closes the dialog first and then runs its action with the 1-based index; Escape gives 0.
 */
export function createWebDialogs(device: Pick<DeviceInfo, "platform" | "isTablet">, doc: Document = document): WebDialogs {
  /** The dismissals of the open dialogs, the one on top last. */
  const dismissals: (() => void)[] = [];

  function open(content: DialogContent, onClose: (index: number, text: string, passwords: string[]) => void): void {
    const id = `native-dialog-${++dialogCount}`;
    const dialog = doc.createElement("dialog");
    dialog.className = "native-dialog";
    dialog.dataset.kind = content.kind;

    if (content.title) {
      const title = part("div", "native-dialog-title", content.title);
      title.id = `${id}-title`;
      dialog.setAttribute("aria-labelledby", title.id);
      dialog.append(title);
    }
    if (content.subtitle) dialog.append(part("div", "native-dialog-subtitle", content.subtitle));
    let message: HTMLElement | undefined;
    if (content.message !== undefined) {
      message = part("div", "native-dialog-message", content.message);
      message.id = `${id}-message`;
      dialog.setAttribute("aria-describedby", message.id);
      dialog.append(message);
    }
    let input: HTMLInputElement | undefined;
    if (content.defaultText !== undefined) {
      input = doc.createElement("input");
      input.type = "text";
      input.className = "native-dialog-input";
      input.value = content.defaultText;
      if (message) input.setAttribute("aria-labelledby", message.id);
      dialog.append(input);
    }
    const passwordInputs = (content.passwordFields ?? []).map((field, i) => {
      const label = doc.createElement("label");
      label.className = "native-dialog-field";
      label.htmlFor = `${id}-password-${i}`;
      label.textContent = field.label;
      const password = doc.createElement("input");
      password.type = "password";
      password.id = label.htmlFor;
      password.className = "native-dialog-input";
      password.autocomplete = field.autocomplete;
      dialog.append(label, password);
      return password;
    });

    let answered = false;
    // The focus goes back where it was before the action runs, so that what the action opens starts from there.
    const focusedBefore = doc.activeElement;
    const finish = (index: number): void => {
      if (answered) return;
      answered = true;
      dismissals.splice(dismissals.indexOf(dismiss), 1);
      const text = input?.value ?? "";
      const passwords = passwordInputs.map((password) => password.value);
      if (dialog.open && typeof dialog.close === "function") dialog.close();
      dialog.remove();
      const lost = doc.activeElement === null || doc.activeElement === doc.body;
      if (lost && focusedBefore instanceof HTMLElement && focusedBefore.isConnected) focusedBefore.focus();
      onClose(index, text, passwords);
    };
    const dismiss = (): void => finish(0);

    const row = part("div", "native-dialog-buttons", "");
    content.buttons.forEach((label, i) => {
      const button = part("button", "native-dialog-button", label);
      button.type = "button";
      if (content.cancelLast && i === content.buttons.length - 1) button.classList.add("native-dialog-button-cancel");
      button.addEventListener("click", () => finish(i + 1));
      row.append(button);
    });
    dialog.append(row);

    // Enter in the text field confirms with the first button, as a native prompt does.
    input?.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || event.isComposing) return;
      event.preventDefault();
      finish(1);
    });
    for (const password of passwordInputs) {
      password.addEventListener("keydown", (event) => {
        if (event.key !== "Enter" || event.isComposing) return;
        event.preventDefault();
        finish(content.enterButton ?? 1);
      });
    }
    dialog.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      finish(0);
    });
    // Other ways the browser closes a modal dialog (a phone's back gesture) count as Escape.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      finish(0);
    });
    dialog.addEventListener("close", () => finish(0));

    dismissals.push(dismiss);
    doc.body.append(dialog);
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    if (content.anchor && device.isTablet) placeAt(dialog, content.anchor);
    if (input) {
      input.focus();
      input.select();
    } else if (passwordInputs[0]) {
      passwordInputs[0].focus();
    } else if (!dialog.contains(doc.activeElement)) {
      row.querySelector("button")?.focus();
    }
  }

  function part<K extends "div" | "button">(tag: K, className: string, text: string): HTMLElementTagNameMap[K] {
    const element = doc.createElement(tag);
    element.className = className;
    element.textContent = text;
    return element;
  }

  function placeAt(dialog: HTMLDialogElement, anchor: Anchor): void {
    dialog.classList.add("native-dialog-anchored");
    const view = doc.defaultView;
    const width = view?.innerWidth ?? 0;
    const height = view?.innerHeight ?? 0;
    const box = dialog.getBoundingClientRect();
    const left = Math.max(EDGE_GAP, Math.min(anchor.x - box.width / 2, width - box.width - EDGE_GAP));
    const top = Math.max(EDGE_GAP, Math.min(anchor.y, height - box.height - EDGE_GAP));
    dialog.style.left = `${left}px`;
    dialog.style.top = `${top}px`;
  }

  return {
    dismissTopmost() {
      const dismiss = dismissals.at(-1);
      if (!dismiss) return false;
      dismiss();
      return true;
    },
    alert(message, onDismiss, title, button) {
      open({ kind: "alert", title, message, buttons: [button] }, () => onDismiss());
    },
    confirm(message, onAnswer, title, buttons) {
      const labels = buttons && buttons.length > 0 ? buttons : CONFIRM_BUTTONS;
      open({ kind: "confirm", title, message, buttons: labels }, (index) => onAnswer(index));
    },
    prompt(message, onAnswer, title, buttons, defaultText) {
      open({ kind: "prompt", title, message, buttons, defaultText }, (index, text) => onAnswer(index, text));
    },
    actionSheet(options, onAnswer) {
      open(
        {
          kind: "sheet",
          title: options.title,
          subtitle: device.platform === "iOS" ? options.subtitle : undefined,
          buttons: [...options.buttons, options.cancel],
          cancelLast: true,
          anchor: options.anchor,
        },
        (index) => onAnswer(index),
      );
    },
    plainAlert(message, then) {
      open({ kind: "plain", message, buttons: ["OK"] }, () => then?.());
    },
    changePassword(title, message, onAnswer) {
      const content = {
        kind: "password",
        title,
        // An empty message would leave the dialog described by nothing.
        ...(message === "" ? {} : { message }),
        buttons: PASSWORD_BUTTONS,
        passwordFields: PASSWORD_FIELDS,
        enterButton: 2,
      } as const;
      open(content, (index, _text, [currentPassword = "", newPassword = ""]) =>
        onAnswer(index === 2 ? { cancelled: false, currentPassword, newPassword } : { cancelled: true }),
      );
    },
  };
}
