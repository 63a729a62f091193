import type { InAppBrowserPage } from "./browser.ts";
import type { DeviceInfo } from "./device.ts";
import type { Anchor } from "./dialogs.ts";
import type { HttpAnswer, HttpRequest } from "./http.ts";
import type { Platform } from "./platform.ts";
import type { PushHandlers, PushNotification } from "./push.ts";
import type { SoundName } from "./sound.ts";

/**
 * A platform for unit tests. It records every call, and the test plays the phone: it fires the
 * lifecycle and push events, answers requests and dialogs, delivers the app version and closes
 * in-app pages. Requests and dialogs are answered only when the test says so, synchronously; the
 * credential store and the text size answer by themselves, later, on `await fake.flush()`.
 */

export interface RecordedCall {
  /** Facility and operation, as "dialogs.alert" or "http.send". */
  name: string;
  args: unknown[];
}

export interface FakeRequest {
  readonly request: HttpRequest;
  /** The client cancelled it; an answer now runs no callback, as on a phone. */
  readonly cancelled: boolean;
  /** It has been answered or has failed. */
  readonly settled: boolean;
  /** The form fields of the body (or of the query of a GET), decoded, in order. */
  form(): [string, string][];
  answer(status: number, text: string): void;
  /** Answers with the value as JSON. */
  json(value: unknown, status?: number): void;
  /** No answer arrives (no connection). */
  fail(): void;
}

export type FakeDialogKind = "alert" | "confirm" | "prompt" | "sheet" | "plain";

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
}

export interface FakePage {
  url: string;
  readonly open: boolean;
  /** The user presses "Back". */
  close(): void;
}

export type CredentialOperation = "has" | "save" | "delete";

export interface FakeCredentialControls {
  /** Whether `availability` answers. */
  available: boolean;
  /** The passwords held, by key: seed it, or read what the client saved. */
  readonly held: Map<string, string>;
  /** How the fingerprint prompt ends: "success" releases the held password, "fail" answers nothing. */
  scan: "success" | "fail";
  /** Operations that fail (answer nothing). */
  readonly failing: Set<CredentialOperation>;
}

export interface FakePlatformOptions {
  /** Values already in the settings store. */
  store?: Record<string, string>;
  device?: Partial<DeviceInfo>;
  /** False: a phone without a secure credential store (`credentials` undefined). */
  credentials?: boolean;
}

export interface FakePlatform {
  platform: Platform;
  calls: RecordedCall[];
  /** The arguments of every call of one operation, in order. */
  callsTo(name: string): unknown[][];
  /** Runs the answers that arrive later by themselves (credential store, text size). */
  flush(): Promise<void>;
  fire: {
    deviceReady(): void;
    pause(): void;
    resume(): void;
    resize(): void;
    /** Turns the phone to these degrees, then fires the change. */
    orientationChange(degrees: number): void;
    back(): void;
    menu(): void;
    keyboardWillShow(): void;
    keyboardDidHide(): void;
    incomingUrl(url: string): void;
    pushRegistration(id: string): void;
    pushNotification(notification: PushNotification): void;
    pushError(): void;
  };
  store: {
    dump(): Record<string, string>;
    seed(values: Record<string, string>): void;
  };
  http: {
    /** Every request sent, in order. */
    readonly requests: readonly FakeRequest[];
    /** Requests neither answered, failed nor cancelled. */
    readonly pending: readonly FakeRequest[];
    /** The oldest pending request whose address contains the text; throws when there is none. */
    take(urlPart: string): FakeRequest;
  };
  dialogs: {
    /** Open now; the last one is on top. */
    readonly open: readonly FakeDialog[];
    /** Every dialog shown, in order. */
    readonly shown: readonly FakeDialog[];
    /** The dialog on top; throws when none is open. */
    top(): FakeDialog;
  };
  /** Delivers the app version to every caller waiting for it. */
  deliverVersion(version: string): void;
  credentials: FakeCredentialControls;
  sound: {
    readonly loaded: readonly SoundName[];
    readonly played: readonly SoundName[];
    /** Durations in milliseconds. */
    readonly vibrations: readonly number[];
  };
  /** The last count set on the app icon, undefined before any. */
  readonly badge: number | undefined;
  systemUi: {
    readonly splashShown: boolean;
    readonly portraitLocked: boolean;
    readonly textZoom: number;
    /** What the phone reports as its preferred text size. */
    preferredTextZoom: number;
  };
  browser: {
    readonly pages: readonly FakePage[];
    /** The page opened last that is still open; throws when none is. */
    top(): FakePage;
    readonly external: readonly string[];
    readonly mails: readonly { to: string; subject: string }[];
  };
  readonly restartCount: number;
}

const CONFIRM_BUTTONS = ["OK", "Cancel"] as const;

type Handler = () => void;

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: RecordedCall[] = [];
  const record = (name: string, ...args: unknown[]): void => {
    calls.push({ name, args });
  };

  let outstanding = 0;
  const later = (work: () => void): void => {
    outstanding++;
    void Promise.resolve().then(() => {
      outstanding--;
      work();
    });
  };

  const handlers = {
    deviceReady: [] as Handler[],
    pause: [] as Handler[],
    resume: [] as Handler[],
    resize: [] as Handler[],
    orientation: [] as Handler[],
    back: [] as Handler[],
    menu: [] as Handler[],
    keyboardShow: [] as Handler[],
    keyboardHide: [] as Handler[],
    incoming: [] as ((url: string) => void)[],
  };
  const listen =
    (operation: string, list: Handler[]) =>
    (handler: Handler): void => {
      record(`lifecycle.${operation}`);
      list.push(handler);
    };
  const run = (list: readonly Handler[]): void => {
    for (const handler of [...list]) handler();
  };
  let orientation = 0;
  let restartCount = 0;

  const values = new Map<string, string>(Object.entries(options.store ?? {}));

  const requests: FakeRequest[] = [];
  const openDialogs: FakeDialog[] = [];
  const shownDialogs: FakeDialog[] = [];
  const versionWaiters: ((version: string) => void)[] = [];
  let pushHandlers: PushHandlers | undefined;
  const credentials: FakeCredentialControls = { available: true, held: new Map(), scan: "success", failing: new Set() };
  const loaded: SoundName[] = [];
  const played: SoundName[] = [];
  const vibrations: number[] = [];
  let badge: number | undefined;
  const ui = { splashShown: true, portraitLocked: false, textZoom: 100, preferredTextZoom: 100 };
  const pages: FakePage[] = [];
  const external: string[] = [];
  const mails: { to: string; subject: string }[] = [];

  function showDialog(
    kind: FakeDialogKind,
    shown: Partial<Pick<FakeDialog, "message" | "title" | "subtitle" | "anchor" | "defaultText">> & { buttons: readonly string[] },
    action: (index: number, text: string) => void,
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
        const at = openDialogs.indexOf(dialog);
        if (at < 0) throw new Error(`the ${dialog.kind} "${dialog.title || dialog.message}" is not open`);
        openDialogs.splice(at, 1);
        action(index, text ?? dialog.defaultText ?? "");
      },
      press(label, text) {
        const index = dialog.buttons.indexOf(label);
        if (index < 0) throw new Error(`no button "${label}" in ${JSON.stringify(dialog.buttons)}`);
        dialog.answer(index + 1, text);
      },
    };
    openDialogs.push(dialog);
    shownDialogs.push(dialog);
  }

  function pushFired(): PushHandlers {
    if (!pushHandlers) throw new Error("push.register has not been called");
    return pushHandlers;
  }

  const platform: Platform = {
    lifecycle: {
      onDeviceReady: listen("onDeviceReady", handlers.deviceReady),
      onPause: listen("onPause", handlers.pause),
      onResume: listen("onResume", handlers.resume),
      onResize: listen("onResize", handlers.resize),
      onOrientationChange: listen("onOrientationChange", handlers.orientation),
      onBackButton: listen("onBackButton", handlers.back),
      onMenuButton: listen("onMenuButton", handlers.menu),
      onKeyboardWillShow: listen("onKeyboardWillShow", handlers.keyboardShow),
      onKeyboardDidHide: listen("onKeyboardDidHide", handlers.keyboardHide),
      orientation: () => orientation,
      restart() {
        record("lifecycle.restart");
        restartCount++;
      },
    },
    store: {
      get(key) {
        record("store.get", key);
        return values.get(key) ?? null;
      },
      set(key, value) {
        record("store.set", key, value);
        values.set(key, value);
      },
    },
    http: {
      send(request, onAnswer, onError) {
        record("http.send", request);
        let cancelled = false;
        let settled = false;
        const settle = (deliver: () => void): void => {
          if (settled) throw new Error(`${request.method} ${request.url} has been answered already`);
          settled = true;
          if (!cancelled) deliver();
        };
        const exchange: FakeRequest = {
          request,
          get cancelled() {
            return cancelled;
          },
          get settled() {
            return settled;
          },
          form() {
            const encoded = request.method === "GET" ? (request.url.split("?")[1] ?? "") : (request.body ?? "");
            return [...new URLSearchParams(encoded)];
          },
          answer(status, text) {
            const answer: HttpAnswer = { status, text };
            settle(() => onAnswer(answer));
          },
          json(value, status = 200) {
            exchange.answer(status, JSON.stringify(value));
          },
          fail() {
            settle(onError);
          },
        };
        requests.push(exchange);
        return {
          cancel() {
            record("http.cancel", request);
            if (!settled) cancelled = true;
          },
        };
      },
    },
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
    },
    device: {
      platform: "Android",
      model: "Pixel 8",
      version: "14",
      name: "",
      isTablet: false,
      ...options.device,
    },
    appVersion: {
      get(onVersion) {
        record("appVersion.get");
        versionWaiters.push(onVersion);
      },
    },
    push: {
      register(senderId, pushEvents) {
        record("push.register", senderId);
        pushHandlers = pushEvents;
      },
      setAppBadge(count) {
        record("push.setAppBadge", count);
        badge = count;
      },
    },
    sound: {
      load(name) {
        record("sound.load", name);
        loaded.push(name);
      },
      play(name) {
        record("sound.play", name);
        played.push(name);
      },
      vibrate(milliseconds) {
        record("sound.vibrate", milliseconds);
        vibrations.push(milliseconds);
      },
    },
    systemUi: {
      showSplash() {
        record("systemUi.showSplash");
        ui.splashShown = true;
      },
      hideSplash() {
        record("systemUi.hideSplash");
        ui.splashShown = false;
      },
      hideStatusBar: () => record("systemUi.hideStatusBar"),
      showStatusBar: () => record("systemUi.showStatusBar"),
      lockPortrait() {
        record("systemUi.lockPortrait");
        ui.portraitLocked = true;
      },
      unlockOrientation() {
        record("systemUi.unlockOrientation");
        ui.portraitLocked = false;
      },
      preferredTextZoom(onPercent) {
        record("systemUi.preferredTextZoom");
        later(() => onPercent(ui.preferredTextZoom));
      },
      setTextZoom(percent) {
        record("systemUi.setTextZoom", percent);
        ui.textZoom = percent;
      },
    },
    browser: {
      openInApp(url, onClose): InAppBrowserPage {
        record("browser.openInApp", url);
        let open = true;
        const page: FakePage = {
          url,
          get open() {
            return open;
          },
          close() {
            if (!open) return;
            open = false;
            onClose();
          },
        };
        pages.push(page);
        return {
          close() {
            record("browser.close", url);
            page.close();
          },
        };
      },
      openExternal(url) {
        record("browser.openExternal", url);
        external.push(url);
      },
      composeMail(to, subject) {
        record("browser.composeMail", to, subject);
        mails.push({ to, subject });
      },
    },
    incoming: {
      onUrl(handler) {
        record("incoming.onUrl");
        handlers.incoming.push(handler);
      },
    },
    credentials:
      options.credentials === false
        ? undefined
        : {
            availability(onAvailable) {
              record("credentials.availability");
              later(() => {
                if (credentials.available) onAvailable();
              });
            },
            has(key, onAnswer) {
              record("credentials.has", key);
              later(() => {
                if (!credentials.failing.has("has")) onAnswer(credentials.held.has(key));
              });
            },
            verify(key, prompt, onPassword) {
              record("credentials.verify", key, prompt);
              later(() => {
                const password = credentials.held.get(key);
                if (credentials.scan === "success" && password !== undefined) onPassword(password);
              });
            },
            save(key, password, onSaved) {
              record("credentials.save", key, password);
              later(() => {
                if (credentials.failing.has("save")) return;
                credentials.held.set(key, password);
                onSaved();
              });
            },
            delete(key, onDeleted) {
              record("credentials.delete", key);
              later(() => {
                if (credentials.failing.has("delete")) return;
                credentials.held.delete(key);
                onDeleted();
              });
            },
          },
  };

  return {
    platform,
    calls,
    callsTo: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    async flush() {
      do await Promise.resolve();
      while (outstanding > 0);
    },
    fire: {
      deviceReady: () => run(handlers.deviceReady),
      pause: () => run(handlers.pause),
      resume: () => run(handlers.resume),
      resize: () => run(handlers.resize),
      orientationChange(degrees) {
        orientation = degrees;
        run(handlers.orientation);
      },
      back: () => run(handlers.back),
      menu: () => run(handlers.menu),
      keyboardWillShow: () => run(handlers.keyboardShow),
      keyboardDidHide: () => run(handlers.keyboardHide),
      incomingUrl(url) {
        for (const handler of [...handlers.incoming]) handler(url);
      },
      pushRegistration: (id) => pushFired().onRegistration(id),
      pushNotification: (notification) => pushFired().onNotification(notification),
      pushError: () => pushFired().onError(),
    },
    store: {
      dump: () => Object.fromEntries(values),
      seed(seeded) {
        for (const [key, value] of Object.entries(seeded)) values.set(key, value);
      },
    },
    http: {
      requests,
      get pending() {
        return requests.filter((exchange) => !exchange.settled && !exchange.cancelled);
      },
      take(urlPart) {
        const found = requests.find((exchange) => !exchange.settled && !exchange.cancelled && exchange.request.url.includes(urlPart));
        if (found) return found;
        const waiting = requests.filter((exchange) => !exchange.settled && !exchange.cancelled).map((exchange) => exchange.request.url);
        throw new Error(`no pending request to "${urlPart}"; pending: ${JSON.stringify(waiting)}`);
      },
    },
    dialogs: {
      open: openDialogs,
      shown: shownDialogs,
      top() {
        const dialog = openDialogs.at(-1);
        if (!dialog) throw new Error("no dialog is open");
        return dialog;
      },
    },
    deliverVersion(version) {
      for (const onVersion of versionWaiters.splice(0)) onVersion(version);
    },
    credentials,
    sound: { loaded, played, vibrations },
    get badge() {
      return badge;
    },
    systemUi: ui,
    browser: {
      pages,
      top() {
        const page = pages.filter((candidate) => candidate.open).at(-1);
        if (!page) throw new Error("no in-app page is open");
        return page;
      },
      external,
      mails,
    },
    get restartCount() {
      return restartCount;
    },
  };
}
