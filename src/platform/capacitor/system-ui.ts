import { ScreenOrientation } from "@capacitor/screen-orientation";
import { SplashScreen } from "@capacitor/splash-screen";
import { StatusBar } from "@capacitor/status-bar";
import { TextZoom } from "@capacitor/text-zoom";
import type { SystemUi } from "../system-ui.ts";
import { createWebSystemUi } from "../web/system-ui.ts";

/** A call into the shell whose refusal changes nothing the user could act on. */
function quietly(call: () => Promise<unknown>): void {
  try {
    call().catch(() => {});
  } catch {
    // The plugin is missing from this shell.
  }
}

/**
 * The splash screen, status bar, orientation lock and text size of the shell's plugins. The page's own splash
 * (`#splash`) goes with the phone's, which covers the web view until the page has drawn it.
 */
export function createCapacitorSystemUi(doc: Document = document): SystemUi {
  const page = createWebSystemUi(doc);
  return {
    showSplash() {
      page.showSplash();
      quietly(() => SplashScreen.show({ autoHide: false }));
    },
    hideSplash() {
      page.hideSplash();
      quietly(() => SplashScreen.hide());
    },
    hideStatusBar: () => quietly(() => StatusBar.hide()),
    showStatusBar: () => quietly(() => StatusBar.show()),
    lockPortrait: () => quietly(() => ScreenOrientation.lock({ orientation: "portrait" })),
    unlockOrientation: () => quietly(() => ScreenOrientation.unlock()),
    preferredTextZoom(onPercent) {
      // The plugin gives a factor (1.2 for 120 %); where it has none, the normal size.
      TextZoom.getPreferred().then(
        ({ value }) => onPercent(Math.round(value * 100)),
        () => onPercent(100),
      );
    },
    setTextZoom: (percent) => quietly(() => TextZoom.set({ value: percent / 100 })),
  };
}
