import { inputById, byId } from "./dom.ts";

/** A settings switch and the "On" / "Off" line beside it. */
export function setSwitch(switchId: string, lineId: string, on: boolean): void {
  inputById(switchId).checked = on;
  byId(lineId).textContent = on ? "On" : "Off";
}

export function isSwitchOn(switchId: string): boolean {
  return inputById(switchId).checked;
}
