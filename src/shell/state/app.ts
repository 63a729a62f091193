import type { Platform } from "../../platform/platform.ts";
import type { BuildConfig } from "./config.ts";
import type { RequestHandle } from "../requests/transport.ts";
import { newSession, type SessionRecord } from "./session.ts";

/** Everything held in memory for one run of the client; a restart discards it. */
export interface App {
  platform: Platform;
  config: BuildConfig;
  session: SessionRecord;
  /** `getListAjax`: the one listing request in flight. */
  listingSlot: RequestHandle | undefined;
  /** `pollQueue`: the outstanding poll, if any. */
  pollQueue: RequestHandle | undefined;
  /** `pollTimeOut`: the repeating poll timer. */
  pollTimer: ReturnType<typeof setInterval> | undefined;
  /** `errorCount`: poll failures since the last successful poll. */
  errorCount: number;
  /** The run has ended in a restart; nothing that arrives afterwards is handled. */
  ended: boolean;
}

export function createApp(platform: Platform, config: BuildConfig): App {
  return {
    platform,
    config,
    session: newSession(),
    listingSlot: undefined,
    pollQueue: undefined,
    pollTimer: undefined,
    errorCount: 0,
    ended: false,
  };
}
