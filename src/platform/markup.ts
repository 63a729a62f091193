/** Shows untrusted markup: sanitised, in a frame that runs no script; links open outside the client. */
export interface MarkupView {
  /** `title` names the frame for assistive technology. */
  show(host: HTMLElement, markup: string, title?: string): void;
  clear(host: HTMLElement): void;
}
