/*
 * Checks how the Device plugin's answer and the screen's shorter side become the client's device
 * description.
 */
import type { DeviceInfo } from "@capacitor/device";
import { describe, expect, it } from "vitest";
import { describeShellDevice } from "./device.ts";

const PHONE: DeviceInfo = {
  platform: "ios",
  model: "iPhone14,2",
  osVersion: "17.4.1",
  name: "Ann's iPhone",
  operatingSystem: "ios",
  manufacturer: "Apple",
  isVirtual: false,
  webViewVersion: "17.4",
};

describe("the shell's device information", () => {
  // 390 is below the 600 pixel tablet limit and 800 is above it; the second device reports no
  // name, which becomes an empty string.
  it.each([
    [PHONE, 390, { platform: "iOS", model: "iPhone14,2", version: "17.4.1", name: "Ann's iPhone", isTablet: false }],
    [{ ...PHONE, platform: "android", model: "SM-X700", osVersion: "14", name: undefined, operatingSystem: "android" }, 800,
      { platform: "Android", model: "SM-X700", version: "14", name: "", isTablet: true }],
  ] as const)("describes %j at a short side of %i", (plugin, shortSide, described) => {
    expect(describeShellDevice(plugin, shortSide)).toEqual(described);
  });
});
