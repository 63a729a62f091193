import { isNotSignedIn } from "../../files/folder-ids.ts";
import type { App } from "../state/app.ts";
import { defineSlice } from "../state/slice.ts";
import type { SignedInScreens } from "../state/signed-in-screens.ts";

/** Files opened into the app while nobody was signed in: the alert asks for a sign-in, which then uploads them. */
const held = defineSlice((): string[] => []);

export function openFile(app: App, screens: SignedInScreens, url: string): void {
  // The test comes first: the upload's not-signed-in alert leaves the file untouched for later.
  if (isNotSignedIn(app.session.homeFolderId)) held(app).push(url);
  screens.uploadOpenedFile(app, url);
}

export function uploadHeldFiles(app: App, screens: SignedInScreens): void {
  for (const url of held(app).splice(0)) screens.uploadOpenedFile(app, url);
}
