import type { App } from "./app.ts";

/**
 * Per-run state a feature owns, so that `App` grows no field per feature. Each app gets its own
 * value, made on first use; a restart builds a new app, so every slice starts afresh with it.
 */
export function defineSlice<T>(create: (app: App) => T): (app: App) => T {
  const values = new WeakMap<App, T>();
  return (app) => {
    let value = values.get(app);
    if (value === undefined) {
      value = create(app);
      values.set(app, value);
    }
    return value;
  };
}
