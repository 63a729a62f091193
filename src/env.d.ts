/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

/**
 * By default Vite exposes only variables prefixed VITE_, and these arrive as strings. Declaring a
 * name here types it but supplies no value.
 */
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL: string;
  readonly VITE_PUSH_SENDER_ID: string;
  readonly VITE_APPSTORE_IOS_URL: string;
  readonly VITE_APPSTORE_ANDROID_URL: string;
  readonly VITE_FEEDBACK_EMAIL: string;
  readonly VITE_HELP_EMAIL: string;
  readonly VITE_WEBSITE_URL: string;
  readonly VITE_TERMS_URL: string;
  readonly VITE_VERIFY_LINK_SCHEME: string;
  readonly VITE_FORCE_PLATFORM: string;
}
