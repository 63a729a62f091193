import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";

export type AddressFieldId = "compose_to" | "compose_cc" | "compose_bcc";

export const ADDRESS_FIELDS: readonly AddressFieldId[] = ["compose_to", "compose_cc", "compose_bcc"];

interface ComposeState {
  /** `msgSecured`: an encrypted message through the service rather than a regular e-mail. */
  msgSecured: boolean;
  /** `activeEmailInput`: the address field focused last; the suggestions go under it. */
  activeEmailInput: AddressFieldId;
  /** The markup shown in the quoted area; the frame showing it cannot be read back. */
  quotedMarkup: string;
}

export const composeState = defineSlice(
  (): ComposeState => ({ msgSecured: true, activeEmailInput: "compose_to", quotedMarkup: "" }),
);

/** The address field the suggestions belong under. */
export function activeEmailInput(app: App): AddressFieldId {
  return composeState(app).activeEmailInput;
}
