export type PlatformName = "iOS" | "Android";

/** Device information. */
export interface DeviceInfo {
  platform: PlatformName;
  model: string;
  /** Operating system version. */
  version: string;
  /** The device's name; empty where the platform has none. */
  name: string;
  /** A tablet shows action sheets at their anchor point. */
  isTablet: boolean;
}
