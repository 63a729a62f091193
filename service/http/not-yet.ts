import type { FastifyInstance } from "fastify";

// Requests of the client that the service does not build yet. They answer a readable refusal rather than a
// 404, so the client shows a message instead of a network failure; the status is 501, so that a request which
// does not read its answer still sees a failure. A path whose area exists is skipped.
const NOT_YET: ReadonlyArray<readonly [path: string, what: string]> = [
  ["/include/ajax/checkSignup", "Registration"],
  ["/include/ajax/checkpassword", "The password check"],
  ["/include/ajax/changepw", "Changing the password"],
  ["/include/ajax/savepin", "PIN login"],
  ["/include/ajax/savetimeout", "The session time-out setting"],
  ["/include/ajax/savesettings", "Saving settings"],
  ["/include/ajax/savenotificationsettings", "Saving notification settings"],
  ["/include/ajax/getlist", "The file listing"],
  ["/include/ajax/moveitem", "Moving items"],
  ["/include/ajax/delete", "Deleting items"],
  ["/include/ajax/deletemail", "Deleting mail"],
  ["/include/ajax/v2/rename", "Renaming"],
  ["/include/ajax/newfolder", "Creating folders"],
  ["/include/ajax/emptybin", "Emptying the bin"],
  ["/include/document", "The document viewer"],
  ["/include/preview", "The preview"],
  ["/include/ajax/getmedia", "The media viewer"],
  ["/include/ajax/download", "Downloading"],
  ["/include/ajax/uploadfromapp", "Uploading"],
  ["/include/ajax/v2/getthumbnail", "The profile picture"],
  ["/include/ajax/getitemdetails", "The item details"],
  ["/include/ajax/savenotes", "Saving notes"],
  ["/include/ajax/v2/doshare", "Sharing"],
  ["/include/ajax/updateshare", "Changing a share"],
  ["/include/ajax/removeshare", "Removing a share"],
  ["/include/ajax/getmaillist", "The mail listing"],
  ["/include/ajax/getmsg", "The message view"],
  ["/include/ajax/markunread", "Marking mail unread"],
  ["/include/ajax/markasspam", "Marking mail as spam"],
  ["/include/ajax/sendmsg", "Sending mail"],
  ["/include/ajax/getcontacts", "The contact list"],
  ["/include/ajax/addcontact", "Adding contacts"],
  ["/include/ajax/deletecontact", "Deleting contacts"],
  ["/include/ajax/gettracking-json", "The activity feed"],
];

export const NOT_YET_PATHS: readonly string[] = NOT_YET.map(([path]) => path);

/** Registers last, after every area, for the methods that no area answers yet. */
export function registerNotYet(app: FastifyInstance): void {
  for (const [path, what] of NOT_YET) {
    for (const method of ["GET", "POST"] as const) {
      if (app.hasRoute({ method, url: path })) continue;
      app.route({
        method,
        url: path,
        handler: async (_request, reply) =>
          reply.code(501).send({ success: false, msg: `${what} is not available yet.` }),
      });
    }
  }
}
