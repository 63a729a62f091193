/*
 * Plays no sound: loads, plays and vibrations are appended to lists in call order, and also to the
 * shared recorder. The test reads the same arrays the fake writes, so a list held from earlier
 * keeps growing.
 */
import type { Sound, SoundName } from "../../platform/sound.ts";
import type { Recorder } from "./recorder.ts";

export interface FakeSoundControls {
  readonly loaded: readonly SoundName[];
  readonly played: readonly SoundName[];
  /** Durations in milliseconds. */
  readonly vibrations: readonly number[];
}

export function createFakeSound(recorder: Recorder): { sound: Sound; controls: FakeSoundControls } {
  const loaded: SoundName[] = [];
  const played: SoundName[] = [];
  const vibrations: number[] = [];
  return {
    sound: {
      load(name) {
        recorder.record("sound.load", name);
        loaded.push(name);
      },
      play(name) {
        recorder.record("sound.play", name);
        // Not checked against `loaded`, and repeats are kept.
        played.push(name);
      },
      vibrate(milliseconds) {
        recorder.record("sound.vibrate", milliseconds);
        vibrations.push(milliseconds);
      },
    },
    controls: { loaded, played, vibrations },
  };
}
