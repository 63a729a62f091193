export type RefusalReason = "not-found" | "forbidden" | "invalid-name" | "system-folder" | "full" | "too-large";

/** Why the service would not do what was asked; `message` is fit to show to the user. */
export interface Refusal {
  ok: false;
  reason: RefusalReason;
  message: string;
}

export type Outcome<T> = ({ ok: true } & T) | Refusal;

export const refuse = (reason: RefusalReason, message: string): Refusal => ({ ok: false, reason, message });

/** Someone without any right in a folder learns nothing about what is in it, not even that it exists. */
export const NOT_FOUND = refuse("not-found", "This item does not exist or is no longer available.");
