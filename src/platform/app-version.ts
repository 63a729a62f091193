/** The installed app version, delivered later through the callback. */
export interface AppVersion {
  get(onVersion: (version: string) => void): void;
}
