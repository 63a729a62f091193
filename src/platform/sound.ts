export type SoundName = "newmail" | "sent";

/** Audio playback of the client's sounds, and vibration. */
export interface Sound {
  load(name: SoundName): void;
  play(name: SoundName): void;
  vibrate(milliseconds: number): void;
}
