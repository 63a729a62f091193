/** Shows untrusted markup: sanitised, in a frame that runs no script; links open outside the client. */
export interface MarkupView {
  show(host: HTMLElement, markup: string): void;
  clear(host: HTMLElement): void;
}
