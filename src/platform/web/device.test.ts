/*
 * Feeds describeDevice made-up browser traits and compares the device description it returns. One
 * table pairs user agents, touch points and screen sides with the whole expected result; the other
 * holds the user agent still and varies the forced platform. The traits are passed in as plain
 * values, so nothing depends on the navigator or screen of the machine running the tests.
 */
import { describe, expect, it } from "vitest";
import { describeDevice } from "./device.ts";

/**
 * The shorter screen side in CSS pixels. A device counts as a tablet from 600 up, so this falls
 * below the limit and the next one above it; the Windows row's 599 sits just under it.
 */
const PHONE = 390;
const TABLET = 820;

describe("describeDevice", () => {
  // Any system that is not an Apple mobile one reports the platform "Android", desktops included.
  // In the Firefox row the pieces after "Android 14" are "Mobile" and "rv:125.0", both skipped, so
  // the model falls back to "Android". In the LG row "ko-kr" is skipped as a locale and the build
  // suffix is cut off.
  it.each([
    {
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1",
      touch: 5, side: PHONE, platform: "iOS", model: "iPhone", version: "17.4.1", isTablet: false,
    },
    {
      ua: "Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1",
      touch: 5, side: TABLET, platform: "iOS", model: "iPad", version: "16.6", isTablet: true,
    },
    {
      // iPadOS asks for desktop pages by default: only the touch points tell it from a Mac.
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15",
      touch: 5, side: TABLET, platform: "iOS", model: "iPad", version: "17.2", isTablet: true,
    },
    {
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15",
      touch: 0, side: 1080, platform: "Android", model: "Mac", version: "10.15.7", isTablet: true,
    },
    {
      ua: "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.004; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.6261.119 Mobile Safari/537.36",
      touch: 5, side: 412, platform: "Android", model: "Pixel 8", version: "14", isTablet: false,
    },
    {
      ua: "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36",
      touch: 5, side: 412, platform: "Android", model: "K", version: "10", isTablet: false,
    },
    {
      ua: "Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30",
      touch: 5, side: 320, platform: "Android", model: "LG-L160L", version: "4.0.3", isTablet: false,
    },
    {
      ua: "Mozilla/5.0 (Android 14; Mobile; rv:125.0) Gecko/125.0 Firefox/125.0",
      touch: 5, side: 412, platform: "Android", model: "Android", version: "14", isTablet: false,
    },
    {
      ua: "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36",
      touch: 0, side: 720, platform: "Android", model: "Linux", version: "", isTablet: true,
    },
    {
      ua: "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36",
      touch: 0, side: 599, platform: "Android", model: "Windows", version: "10.0", isTablet: false,
    },
  ])("$platform $model $version from $ua", ({ ua, touch, side, platform, model, version, isTablet }) => {
    // The whole object is compared, with an empty name, since a browser gives no device name.
    expect(describeDevice({ userAgent: ua, maxTouchPoints: touch, screenShortSide: side, forcedPlatform: "" })).toEqual({
      platform, model, version, name: "", isTablet,
    });
  });

  // Case is ignored, and an empty or unknown setting falls through to the user agent. Only the iOS
  // row changes what this user agent would give by itself.
  it.each([
    ["iOS", "iOS"],
    ["android", "Android"],
    ["", "Android"],
    ["Symbian", "Android"],
  ])("a forced platform %j reports %s", (forced, platform) => {
    const ua = "Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0.0.0 Safari/537.36";
    expect(describeDevice({ userAgent: ua, maxTouchPoints: 0, screenShortSide: 720, forcedPlatform: forced }).platform).toBe(platform);
  });
});
