import { chromium, type Browser } from "playwright-core";

/** The phone size every browser test and the benchmark use. */
export const PHONE = { width: 375, height: 812 };

/** Debian's Chromium (or CHROMIUM_PATH), headless, with nothing of its own going to the network. */
export async function launchChromium(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
