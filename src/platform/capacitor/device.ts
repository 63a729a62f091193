import { Device, type DeviceInfo as PluginDeviceInfo } from "@capacitor/device";
import type { DeviceInfo } from "../device.ts";

export interface CapacitorDevice {
  /** Filled in by `load`; until then what the shell's platform name alone tells. */
  readonly info: DeviceInfo;
  load(): Promise<void>;
}

/** A device whose shorter side is this many CSS pixels or more is a tablet. */
const TABLET_SHORT_SIDE = 600;

export function describeShellDevice(plugin: PluginDeviceInfo, shortSide: number): DeviceInfo {
  return {
    platform: plugin.platform === "ios" ? "iOS" : "Android",
    model: plugin.model,
    version: plugin.osVersion,
    name: plugin.name ?? "",
    isTablet: shortSide >= TABLET_SHORT_SIDE,
  };
}

/** The Device plugin's model, system version and name; read before the client starts. */
export function createCapacitorDevice(
  platformName: string,
  read: () => Promise<PluginDeviceInfo> = () => Device.getInfo(),
): CapacitorDevice {
  const info: DeviceInfo = {
    platform: platformName === "ios" ? "iOS" : "Android",
    model: "",
    version: "",
    name: "",
    isTablet: false,
  };
  return {
    info,
    async load() {
      Object.assign(info, describeShellDevice(await read(), Math.min(window.screen.width, window.screen.height)));
    },
  };
}
