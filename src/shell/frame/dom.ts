/** An element of the frame, or its id. */
export type Target = string | HTMLElement;

/** The frame's element with this id; a missing id is a fault of the markup, so it throws. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The page has no element #${id}`);
  return element as T;
}

export function inputById(id: string): HTMLInputElement {
  return byId<HTMLInputElement>(id);
}

function resolve(target: Target): HTMLElement {
  return typeof target === "string" ? byId(target) : target;
}

export function show(target: Target): void {
  resolve(target).hidden = false;
}

export function hide(target: Target): void {
  resolve(target).hidden = true;
}

/** True when neither the element nor any element around it is hidden. */
export function isShown(target: Target): boolean {
  for (let element: Element | null = resolve(target); element; element = element.parentElement) {
    if (element.hasAttribute("hidden")) return false;
  }
  return true;
}

export type Attributes = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type Child = Node | string | number | null | undefined | false;

/**
 * Builds an element. Strings become text nodes, so texts from the service can never turn into
 * markup; `class` sets the class list; `true` sets an empty attribute, and false, null or undefined
 * leave it out. Handlers are attached with addEventListener, never as attributes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Attributes = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (/^on/i.test(name)) throw new Error(`Inline handler "${name}" on <${tag}>: use addEventListener`);
    if (value === false || value === null || value === undefined) continue;
    element.setAttribute(name, value === true ? "" : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(child instanceof Node ? child : String(child));
  }
  return element;
}
