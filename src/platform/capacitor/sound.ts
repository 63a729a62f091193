import { Haptics } from "@capacitor/haptics";
import type { Sound } from "../sound.ts";
import { createWebSound } from "../web/sound.ts";

/** The two sounds play in the web view as in a browser; vibration comes from the Haptics plugin. */
export function createCapacitorSound(vibrate: (duration: number) => Promise<void> = (duration) => Haptics.vibrate({ duration })): Sound {
  const { load, play } = createWebSound();
  return {
    load,
    play,
    vibrate(milliseconds) {
      vibrate(milliseconds).catch(() => {});
    },
  };
}
