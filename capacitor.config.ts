import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.vantrel.phone",
  appName: "Vantrel",
  // The shell's web assets, from `npm run build:shell`.
  webDir: "dist-shell",
  plugins: {
    // The start-up hides the splash screen itself, once the first screen is shown.
    SplashScreen: { launchAutoHide: false },
    // Cookies set through the shell's HTTP client are the phone's, shared with its downloads and uploads.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
