/** A view that shows markup from the service, sanitised and without scripts. */
export interface MarkupView {
  show(container: HTMLElement, markup: string): void;
}
