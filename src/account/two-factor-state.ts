import { setSwitch } from "../shell/frame/switches.ts";
import { equalsNumber } from "../shell/requests/answer-values.ts";

/** `twostep` equal to 0 turns the settings screen's switch off; anything else, absent included, on. */
export function showTwoFactorState(twostep: unknown): void {
  setSwitch("toggle_twofactor", "txt_twofactor", !equalsNumber(twostep, 0));
}
