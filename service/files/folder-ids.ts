/** A folder id is the owner's id followed by six digits: owner * 1000000 + suffix. */
const SUFFIX_SPAN = 1_000_000;

export const HOME_SUFFIX = 0;
export const SHARED_WITH_ME_SUFFIX = 499_998;
export const RECYCLE_BIN_SUFFIX = 499_999;
/** Outside the visible tree: uploads kept for the owner's next message, and the profile picture. */
export const HELD_SUFFIX = 499_997;
/** Folders a user makes count up from here; 499998 upwards belong to the system and to mail. */
export const FIRST_OWN_SUFFIX = 1;
export const LAST_OWN_SUFFIX = 499_996;

export function folderIdOf(ownerId: number, suffix: number): number {
  return ownerId * SUFFIX_SPAN + suffix;
}

export function ownerOfFolder(folderId: number): number {
  return Math.floor(folderId / SUFFIX_SPAN);
}

export function suffixOf(folderId: number): number {
  return folderId % SUFFIX_SPAN;
}

export function isSystemFolder(folderId: number): boolean {
  return [HOME_SUFFIX, SHARED_WITH_ME_SUFFIX, RECYCLE_BIN_SUFFIX, HELD_SUFFIX].includes(suffixOf(folderId));
}

/** Reads an id sent by a client: decimal digits only, within the safe integers; anything else is undefined. */
export function parseItemId(text: string): number | undefined {
  if (!/^[0-9]{1,16}$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}
