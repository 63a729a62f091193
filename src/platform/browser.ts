export interface InAppBrowserPage {
  close(): void;
}

/** The in-app browser over the client, addresses opened outside it, and mail. */
export interface Browser {
  /** Opens a page over the client with a "Back" bar; `onClose` runs once when it closes. */
  openInApp(url: string, onClose: () => void): InAppBrowserPage;
  /** Opens an address outside the client (the phone's browser or store). */
  openExternal(url: string): void;
  /** A mail composer (iOS) or a mailto link (Android and browsers). */
  composeMail(to: string, subject: string): void;
}
