/** Settings of the build (Vite's VITE_... environment); the client has no built-in values for them. */
export interface BuildConfig {
  /** Ends with "/". */
  serverBaseUrl: string;
  pushSenderId: string;
  appStoreIos: string;
  appStoreAndroid: string;
  feedbackEmail: string;
  helpEmail: string;
  websiteUrl: string;
  termsUrl: string;
  verifyLinkScheme: string;
}

/**
 * `serverBaseUrl` comes resolved from the platform, which alone knows the page's origin that an empty
 * setting stands for.
 */
export function readBuildConfig(env: ImportMetaEnv, serverBaseUrl: string): BuildConfig {
  return {
    serverBaseUrl,
    pushSenderId: env.VITE_PUSH_SENDER_ID,
    appStoreIos: env.VITE_APPSTORE_IOS_URL,
    appStoreAndroid: env.VITE_APPSTORE_ANDROID_URL,
    feedbackEmail: env.VITE_FEEDBACK_EMAIL,
    helpEmail: env.VITE_HELP_EMAIL,
    websiteUrl: env.VITE_WEBSITE_URL,
    termsUrl: env.VITE_TERMS_URL,
    verifyLinkScheme: env.VITE_VERIFY_LINK_SCHEME,
  };
}
