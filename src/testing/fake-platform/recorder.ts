/** The log of every platform call, and the answers that arrive later by themselves. */

export interface RecordedCall {
  /** Facility and operation, as "dialogs.alert" or "http.send". */
  name: string;
  args: unknown[];
}

export interface Recorder {
  readonly calls: RecordedCall[];
  record(name: string, ...args: unknown[]): void;
  /** Runs the work after the current task, as a phone's answer would come. */
  later(work: () => void): void;
  /** Resolves once every answer queued with `later` has run. */
  flush(): Promise<void>;
}

export function createRecorder(): Recorder {
  const calls: RecordedCall[] = [];
  let outstanding = 0;
  return {
    calls,
    record(name, ...args) {
      calls.push({ name, args });
    },
    later(work) {
      outstanding++;
      void Promise.resolve().then(() => {
        outstanding--;
        work();
      });
    },
    async flush() {
      do await Promise.resolve();
      while (outstanding > 0);
    },
  };
}

/** An outcome that a test may bring about once only; a second one is a mistake of the test. */
export function settleOnce(): { settle(action: () => void): void; readonly settled: boolean } {
  let settled = false;
  return {
    settle(action) {
      if (settled) throw new Error("already settled");
      settled = true;
      action();
    },
    get settled() {
      return settled;
    },
  };
}
