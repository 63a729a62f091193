/** A folder id as the service or the session record hands it over: text, or a JSON number. */
export type FolderId = string | number;

export const HOME_SUFFIX = "000000";
export const SHARED_WITH_ME_SUFFIX = "499998";
export const RECYCLE_BIN_SUFFIX = "499999";
export const MAIL_ROOT_SUFFIX = "500000";
export const INBOX_SUFFIX = "500001";
export const DELETED_ITEMS_SUFFIX = "500005";

// Upper bound of the system mail folders, compared as text.
const SYSTEM_MAIL_END = "500007";

// The smallest home folder id of a real user: user id 1 followed by the home suffix.
const FIRST_HOME_FOLDER_ID = 1000000;

/** The id's decimal text; numbers never come out in exponent form, so their suffix is still digits. */
export function folderIdText(id: FolderId): string {
  if (typeof id === "string") return id;
  return Number.isInteger(id) ? BigInt(id).toString() : String(id);
}

/** The last six characters of the id's decimal text (the whole text when shorter). */
export function folderSuffix(id: FolderId): string {
  return folderIdText(id).slice(-6);
}

/**
 * System mail folders: greater than 499999 as a number, and below "500007" as text.
 * Both halves are kept as they are so that odd suffixes classify as the service expects.
 */
export function isSystemMailSuffix(suffix: string): boolean {
  return Number(suffix) > 499999 && suffix < SYSTEM_MAIL_END;
}

/**
 * Nobody is signed in when there is no home folder id or its value is below that of user 1.
 * An id that is not a number at all counts as nobody, so an incoming file is never filed under it.
 */
export function isNotSignedIn(homeFolderId: FolderId | null | undefined): boolean {
  if (homeFolderId === undefined || homeFolderId === null || homeFolderId === "") return true;
  const value = Number(homeFolderId);
  return Number.isNaN(value) || value < FIRST_HOME_FOLDER_ID;
}
