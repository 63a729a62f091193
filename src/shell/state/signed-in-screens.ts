import type { App } from "./app.ts";
import { defineSlice } from "./slice.ts";

/**
 * What the flows run of the signed-in screens (files, mail, contacts, activity, details, sharing, compose,
 * uploads). They live in a chunk of their own that the first screen does not load: start-up fetches it
 * once the first screen is idle, the login tap at the latest.
 */
export interface SignedInScreens {
  /** Wires the signed-in screens' hooks and controls once, when the chunk has arrived. */
  wire(app: App): void;
  /** The files tab: the home screen with the folder listed. */
  showFiles(app: App): void;
  /** The settings' picture is replaced by a photo the user picks. */
  changePicture(app: App): void;
  /** An incoming URL that is a file to upload. */
  uploadOpenedFile(app: App, url: string): void;
}

/** Gives the screens at once where they are already at hand (the unit tests), else once their chunk arrives. */
export type SignedInLoader = () => SignedInScreens | Promise<SignedInScreens>;

interface Loaded {
  loader: SignedInLoader | undefined;
  screens: SignedInScreens | undefined;
  loading: Promise<SignedInScreens> | undefined;
  waiting: ((screens: SignedInScreens) => void)[];
}

const loaded = defineSlice((): Loaded => ({ loader: undefined, screens: undefined, loading: undefined, waiting: [] }));

export function handSignedInLoader(app: App, loader: SignedInLoader): void {
  loaded(app).loader = loader;
}

function arrived(app: App, screens: SignedInScreens): void {
  const state = loaded(app);
  if (state.screens) return;
  state.screens = screens;
  screens.wire(app);
  for (const step of state.waiting.splice(0)) step(screens);
}

/**
 * Starts loading the screens unless they are loaded or on their way. A chunk that fails to arrive is
 * asked for again by the next call; `onFailure` hears of it.
 */
export function loadSignedInScreens(app: App, onFailure: () => void = () => undefined): void {
  const state = loaded(app);
  if (state.screens) return;
  if (state.loading) {
    state.loading.catch(onFailure);
    return;
  }
  if (state.loader === undefined) throw new Error("start-up has not been handed the signed-in screens");
  const result = state.loader();
  if (!(result instanceof Promise)) {
    arrived(app, result);
    return;
  }
  state.loading = result;
  result.then(
    (screens) => arrived(app, screens),
    () => {
      state.loading = undefined;
      onFailure();
    },
  );
}

/**
 * Runs `step` with the screens: at once when they are loaded, else as soon as their chunk arrives (it is
 * asked for here if need be). Where the chunk cannot be had, `onFailure` runs instead and `step` never does.
 */
export function withSignedInScreens(app: App, step: (screens: SignedInScreens) => void, onFailure: () => void): void {
  const state = loaded(app);
  if (state.screens) {
    step(state.screens);
    return;
  }
  let failed = false;
  const run = (screens: SignedInScreens): void => {
    if (!failed) step(screens);
  };
  state.waiting.push(run);
  loadSignedInScreens(app, () => {
    failed = true;
    const at = state.waiting.indexOf(run);
    if (at >= 0) state.waiting.splice(at, 1);
    onFailure();
  });
}
