// Every request and every address of the service that the client uses. Compiled into the client (request
// builders take their path and kind from here) and into the service (routes register from here, and a path
// without a route answers "not available yet"), so the two cannot drift apart. Neither DOM nor Node.

export type Method = "GET" | "POST";

/** How the request carries its fields. */
export type BodyKind = "form" | "structured" | "none" | "multipart" | "json";

/** What the client does with the answer: parse it as JSON, ignore it, or show or save it. */
export type AnswerKind = "json" | "unread" | "page" | "file" | "image";

export interface ProtocolEntry {
  readonly path: string;
  readonly method: Method;
  readonly body: BodyKind;
  readonly answer: AnswerKind;
  /** Follows the base URL with one slash only. */
  readonly oneSlash?: true;
}

function entry(path: string, method: Method, body: BodyKind, answer: AnswerKind): ProtocolEntry {
  return { path, method, body, answer };
}

export const PROTOCOL = {
  checkLogin: entry("/include/ajax/checkLogin", "POST", "form", "json"),
  pollqelt: entry("/include/ajax/pollqelt", "POST", "form", "json"),
  logout: entry("/logout", "POST", "none", "unread"),
  checkversion: { ...entry("/include/ajax/checkversion", "POST", "form", "json"), oneSlash: true },
  help: entry("/include/ajax/help", "GET", "none", "page"),
  checkSignup: entry("/include/ajax/checkSignup", "POST", "form", "json"),
  resendverification: entry("/include/ajax/resendverification", "POST", "form", "json"),
  forgottenpassword: entry("/include/ajax/forgottenpassword", "POST", "form", "json"),
  checkpassword: entry("/include/ajax/checkpassword", "POST", "form", "json"),
  changepw: entry("/include/ajax/changepw", "POST", "form", "json"),
  savepin: entry("/include/ajax/savepin", "POST", "form", "json"),
  savetimeout: entry("/include/ajax/savetimeout", "POST", "form", "json"),
  savesettings: entry("/include/ajax/savesettings", "POST", "form", "json"),
  savenotificationsettings: entry("/include/ajax/savenotificationsettings", "POST", "form", "json"),
  website: entry("/", "GET", "none", "page"),
  getlist: entry("/include/ajax/getlist", "POST", "form", "json"),
  moveitem: entry("/include/ajax/moveitem", "POST", "form", "unread"),
  delete: entry("/include/ajax/delete", "POST", "form", "unread"),
  deletemail: entry("/include/ajax/deletemail", "POST", "form", "unread"),
  rename: entry("/include/ajax/v2/rename", "POST", "form", "unread"),
  newfolder: entry("/include/ajax/newfolder", "POST", "form", "unread"),
  emptybin: entry("/include/ajax/emptybin", "POST", "form", "json"),
  document: entry("/include/document", "GET", "form", "page"),
  preview: entry("/include/preview", "GET", "form", "page"),
  getmedia: entry("/include/ajax/getmedia", "GET", "form", "page"),
  download: entry("/include/ajax/download", "GET", "form", "file"),
  uploadfromapp: entry("/include/ajax/uploadfromapp", "POST", "multipart", "json"),
  getthumbnail: entry("/include/ajax/v2/getthumbnail", "GET", "none", "image"),
  getitemdetails: entry("/include/ajax/getitemdetails", "POST", "form", "json"),
  savenotes: entry("/include/ajax/savenotes", "POST", "form", "json"),
  doshare: entry("/include/ajax/v2/doshare", "POST", "structured", "json"),
  updateshare: entry("/include/ajax/updateshare", "GET", "structured", "unread"),
  removeshare: entry("/include/ajax/removeshare", "POST", "form", "json"),
  getmaillist: entry("/include/ajax/getmaillist", "POST", "form", "json"),
  getmsg: entry("/include/ajax/getmsg", "POST", "form", "json"),
  markunread: entry("/include/ajax/markunread", "POST", "form", "unread"),
  markasspam: entry("/include/ajax/markasspam", "POST", "form", "json"),
  sendmsg: entry("/include/ajax/sendmsg", "POST", "form", "json"),
  getcontacts: entry("/include/ajax/getcontacts", "POST", "none", "json"),
  addcontact: entry("/include/ajax/addcontact", "POST", "form", "json"),
  deletecontact: entry("/include/ajax/deletecontact", "POST", "form", "json"),
  gettrackingJson: entry("/include/ajax/gettracking-json", "POST", "form", "json"),
  pushKey: entry("/push/key", "GET", "none", "json"),
  pushSubscribe: entry("/push/subscription", "POST", "json", "json"),
  pushUnsubscribe: entry("/push/unsubscribe", "POST", "json", "json"),
} as const satisfies Record<string, ProtocolEntry>;

export type RequestName = keyof typeof PROTOCOL;
