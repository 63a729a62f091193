import type { DeviceInfo, PlatformName } from "../device.ts";

export interface BrowserTraits {
  userAgent: string;
  /** `navigator.maxTouchPoints`: tells an iPad that presents itself as a Mac. */
  maxTouchPoints: number;
  /** The screen's shorter side in CSS pixels. */
  screenShortSide: number;
  /** A build setting that forces the platform name ("iOS" or "Android"); empty for none. */
  forcedPlatform: string;
}

const TABLET_SHORT_SIDE = 600;

/** What a browser can tell of the device, from its user agent; a browser has no device name. */
export function describeDevice(traits: BrowserTraits): DeviceInfo {
  const ua = traits.userAgent;
  const iPadAsMac = /Macintosh/.test(ua) && traits.maxTouchPoints > 1;
  const apple = /iPhone|iPad|iPod/.exec(ua)?.[0] ?? (iPadAsMac ? "iPad" : undefined);
  return {
    platform: forced(traits.forcedPlatform) ?? (apple ? "iOS" : "Android"),
    model: apple ? appleModel(apple) : androidModel(ua) ?? desktopSystem(ua),
    version: apple ? appleVersion(ua) : systemVersion(ua),
    name: "",
    isTablet: traits.screenShortSide >= TABLET_SHORT_SIDE,
  };
}

export function createWebDevice(): DeviceInfo {
  return describeDevice({
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints,
    screenShortSide: Math.min(screen.width, screen.height),
    forcedPlatform: import.meta.env.VITE_FORCE_PLATFORM ?? "",
  });
}

function forced(setting: string): PlatformName | undefined {
  const wanted = setting.trim().toLowerCase();
  if (wanted === "ios") return "iOS";
  if (wanted === "android") return "Android";
  return undefined;
}

function appleModel(token: string): string {
  return token === "iPod" ? "iPod touch" : token;
}

function appleVersion(ua: string): string {
  // "CPU iPhone OS 17_4 like Mac OS X"; an iPad in desktop mode only tells its Safari version, which follows the system's.
  const system = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)?.[1];
  if (system) return system.replace(/_/g, ".");
  return /Version\/(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? "";
}

function androidModel(ua: string): string | undefined {
  // "(Linux; Android 14; Pixel 8 Build/UQ1A...)" or, with a reduced user agent, "(Linux; Android 10; K)".
  const details = /\(([^)]*Android[^)]*)\)/.exec(ua)?.[1];
  if (!details) return undefined;
  const parts = details.split(";").map((piece) => piece.trim());
  const after = parts.findIndex((piece) => /^Android\b/.test(piece)) + 1;
  const model = parts
    .slice(after)
    .find((piece) => piece !== "" && !/^(wv|Mobile|Tablet|U|rv:.*|[a-z]{2}([-_][a-z]{2})?)$/i.test(piece));
  return model?.replace(/\s*Build\/.*$/, "") || "Android";
}

function desktopSystem(ua: string): string {
  if (/Windows/.test(ua)) return "Windows";
  if (/CrOS/.test(ua)) return "ChromeOS";
  if (/Macintosh|Mac OS X/.test(ua)) return "Mac";
  if (/Linux|X11/.test(ua)) return "Linux";
  return "Web";
}

function systemVersion(ua: string): string {
  const found =
    /Android (\d+(?:\.\d+)*)/.exec(ua) ?? /Windows NT (\d+(?:\.\d+)*)/.exec(ua) ?? /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  return found?.[1]?.replace(/_/g, ".") ?? "";
}
