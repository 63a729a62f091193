/** An element of `contactsArray`: a contact of the login answer. */
export interface InAppContact {
  /** The name immediately followed by the address, for the suggestions' matching. */
  keywords: string;
  email: string;
  name: string;
  fname: string;
  lname: string;
}

/** What one sign-in establishes; in memory only, a restart begins it afresh. */
export interface SessionRecord {
  sessionId: string;
  homeFolderId: string;
  folderId: string;
  mailFolderId: string;
  contactsArray: InAppContact[];
  loggedIn: boolean;
  loggingOut: boolean;
  /** Empty until the platform has delivered it. */
  appVersion: string;
  /** The push registration id; empty until the platform has delivered it. */
  deviceToken: string;
  loginPin: string;
  /** The name the login answer gave, which the settings screen shows again after a change there. */
  userName: string;
}

export function newSession(): SessionRecord {
  return {
    sessionId: "",
    homeFolderId: "",
    folderId: "",
    mailFolderId: "",
    contactsArray: [],
    loggedIn: false,
    loggingOut: false,
    appVersion: "",
    deviceToken: "",
    loginPin: "",
    userName: "",
  };
}
