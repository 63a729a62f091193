// Files of their own rather than data: addresses, which the page's content security policy refuses for media.
import newmail from "../../assets/sounds/newmail.mp3?no-inline";
import sent from "../../assets/sounds/sent.mp3?no-inline";
import type { Sound, SoundName } from "../sound.ts";

const CLIPS: Record<SoundName, string> = { newmail, sent };

/** The client's two sounds through audio elements, and vibration where the browser has it. */
export function createWebSound(): Sound {
  const loaded = new Map<SoundName, HTMLAudioElement>();

  function load(name: SoundName): HTMLAudioElement {
    let audio = loaded.get(name);
    if (!audio) {
      audio = new Audio(CLIPS[name]);
      audio.preload = "auto";
      loaded.set(name, audio);
    }
    return audio;
  }

  return {
    load(name) {
      load(name);
    },
    play(name) {
      const audio = load(name);
      try {
        audio.currentTime = 0;
        // Refused until the user has touched the page (autoplay policy): the sound is simply not heard.
        audio.play().catch(() => {});
      } catch {
        // Older browsers throw instead of rejecting.
      }
    },
    vibrate(milliseconds) {
      try {
        navigator.vibrate?.(milliseconds);
      } catch {
        // Some browsers refuse vibration outside a user gesture.
      }
    },
  };
}
