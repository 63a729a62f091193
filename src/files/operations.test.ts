// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isShown } from "../shell/frame/dom.ts";
import type { PermissionName } from "./permissions.ts";
import { permissionCache } from "./permissions.ts";
import { getList } from "./listing.ts";
import { setMailListing } from "./mail-refresh-slot.ts";
import { checkMoveToBin, deleteItem, emptyRecycleBin, moveToBin, newFolder, renameItem } from "./operations.ts";
import { startApp, type StartedApp } from "../testing/start-app.ts";

/**
 * The folder the files are listed from; refreshes and moves are expected to name it.
 */
const FOLDER = "1000004";

/** An app listing FOLDER, whose permissions grant everything but `missing`. */
function inFolder(missing?: PermissionName, folder = FOLDER): StartedApp & { mailListed: string[] } {
  const started = startApp();
  const { app } = started;
  // Differs from the file folder, so a refresh of the mail list can be told from one of the files.
  app.session.mailFolderId = "1500001";
  // The listing is requested and answered before any operation runs, because operations take their
  // folder from the state it leaves behind.
  getList(app, folder);
  started.fake.http.take("/getlist").json({ success: true, parentname: "Plans", parent: folder, trash: false, items: [] });
  const all = { view: 1, upload: 1, edit: 1, modify: 1, download: 1, share: 1, manage: 1 };
  // The missing permission is stored as 0 rather than by leaving the folder without an entry,
  // since a folder with no entry allows everything.
  permissionCache(app).store(folder, missing ? { ...all, [missing]: 0 } : all);
  const mailListed: string[] = [];
  // Stands in for the mail list and records the id each refresh passes, so tests can count mail
  // refreshes without a request.
  setMailListing(app, (id) => mailListed.push(id));
  return { ...started, mailListed };
}

// The bar sits on the home screen, which these tests leave hidden.
const progressRunning = () => document.getElementById("progress_bar")?.hidden === false;

/** What the operation sent, after the listing that made the folder current. */
const sentTo = ({ fake }: StartedApp) =>
  fake.http.requests.map((request) => new URL(request.request.url).pathname).filter((path, at) => at > 0 || !path.endsWith("/getlist"));

describe("permission refusals", () => {
  // Each row takes away just the permission its operation needs, so the refusal can come from no
  // other one. The message row passes isEmail true and shows that mail is checked against the
  // current file folder too.
  it.each([
    ["rename", "modify", (s: StartedApp) => renameItem(s.app, "42", true, "a.txt", false), "You don't have permission to rename items in this folder"],
    ["rename of a folder", "modify", (s: StartedApp) => renameItem(s.app, "1000009", false, "A", false), "You don't have permission to rename items in this folder"],
    ["new folder", "upload", (s: StartedApp) => newFolder(s.app), "You don't have permission to create folders in this share"],
    ["a shared item to the bin", "modify", (s: StartedApp) => checkMoveToBin(s.app, "1000009", false, "A", false), "You don't have permission to delete items in this folder"],
    ["a file to the bin", "modify", (s: StartedApp) => moveToBin(s.app, "42", true, "a.txt", false), "You don't have permission to delete items in this folder"],
    ["a message deleted", "modify", (s: StartedApp) => deleteItem(s.app, "77", true, "", true), "You don't have permission to delete items in this folder"],
  ] as const)("%s without %s is refused, nothing sent", (_case, missing, operate, message) => {
    const started = inFolder(missing);
    operate(started);
    const dialog = started.fake.dialogs.top();
    expect([dialog.kind, dialog.message, dialog.title, dialog.buttons]).toEqual(["alert", message, "Attention", ["Ok"]]);
    // One open dialog means the operation stopped at the alert and put no prompt or confirmation
    // up with it.
    expect(started.fake.dialogs.open).toHaveLength(1);
    expect(sentTo(started)).toEqual([]);
  });

  // Both operations check the permission only when isFile is true. The move is therefore sent at
  // once, while the delete gets as far as its question, which is why that row has no path.
  it.each([
    ["a folder to the bin", (s: StartedApp) => moveToBin(s.app, "1000009", false, "A", false), "/include/ajax/moveitem"],
    ["a folder deleted", (s: StartedApp) => deleteItem(s.app, "1000009", false, "A", false), undefined],
  ])("%s goes untested without modify", (_case, operate, path) => {
    const started = inFolder("modify");
    operate(started);
    // Sent paths carry a doubled slash, so the row's "/include/ajax/moveitem" is compared as
    // "//include/ajax/moveitem".
    if (path) expect(sentTo(started)).toEqual([`/${path}`]);
    else expect(started.fake.dialogs.top().message).toBe("Are you sure you want to permanently delete this folder");
  });

  it("refuses a new folder in the shared-with-me folder after the permission check", () => {
    // With undefined as the missing permission everything is granted, so the refusal below comes
    // from the folder id alone.
    const started = inFolder(undefined, "1499998");
    newFolder(started.app);
    expect(started.fake.dialogs.top().message).toBe("You can't create folders here. This is where items shared with you appear.");
    expect(sentTo(started)).toEqual([]);
  });
});

describe("rename and new folder prompts", () => {
  // The second column is the word that the title and the alert must use for that kind of item.
  it.each([
    [true, "file"],
    [false, "folder"],
  ])("an empty name alerts, then prompts again with the old name (isFile %s)", (isFile, word) => {
    const started = inFolder();
    const { fake } = started;
    renameItem(started.app, "42", isFile, "Plans", false);
    const prompt = fake.dialogs.top();
    expect([prompt.kind, prompt.message, prompt.title, prompt.buttons, prompt.defaultText]).toEqual(["prompt", " ", `Enter new ${word} name`, ["Rename", "Cancel"], "Plans"]);
    // The empty text is caught in the prompt's callback, before any request is built.
    prompt.press("Rename", "");
    const alert = fake.dialogs.top();
    expect([alert.message, alert.title]).toEqual([`Please enter a valid ${word} name`, "Attention"]);
    alert.press("Ok");
    // Closing the alert calls renameItem afresh with its first arguments, so the default is again
    // "Plans" and not the text last typed.
    expect(fake.dialogs.top().defaultText).toBe("Plans");
    // A single space is not the empty string, so it passes the check and is sent untrimmed. The
    // isFile flag travels as the text "true" or "false".
    fake.dialogs.top().press("Rename", " ");
    expect(fake.http.take("/v2/rename").form()).toEqual([["id", "42"], ["file", String(isFile)], ["name", " "]]);
  });

  it("a renamed item refreshes the folder; a failure alerts and lists nothing", () => {
    const started = inFolder();
    const { fake } = started;
    renameItem(started.app, "42", true, "a.txt", false);
    fake.dialogs.top().press("Rename", "b.txt");
    // An empty body is enough: the answer to a change is not read, and success alone starts the
    // refresh.
    fake.http.take("/v2/rename").answer(200, "");
    expect(fake.http.take("/getlist").form()).toEqual([["parent", FOLDER]]);
    renameItem(started.app, "42", true, "a.txt", false);
    fake.dialogs.top().press("Rename", "c.txt");
    fake.http.take("/v2/rename").fail();
    expect(fake.dialogs.top().message).toBe("There was an error - Please contact support");
    // sentTo leaves out the opening listing, so the one counted here belongs to the first rename;
    // the failed second rename added none.
    expect(sentTo(started).filter((path) => path.endsWith("/getlist"))).toHaveLength(1);
  });

  it("a mail folder renamed refreshes the mail list, not the files", () => {
    const started = inFolder();
    // The last argument, isEmail, sends the refresh to the mail list; the rename request itself
    // does not carry it.
    renameItem(started.app, "1500012", false, "Old", true);
    started.fake.dialogs.top().press("Rename", "New");
    started.fake.http.take("/v2/rename").answer(200, "");
    expect(started.mailListed).toEqual(["1500001"]);
    expect(sentTo(started).some((path) => path.endsWith("/getlist"))).toBe(false);
  });

  it("a new folder: empty name alerts and prompts again, then creates in the folder and lists it", () => {
    const started = inFolder();
    const { fake } = started;
    newFolder(started.app);
    const prompt = fake.dialogs.top();
    expect([prompt.message, prompt.title, prompt.buttons, prompt.defaultText]).toEqual(["Enter new folder name", "New Folder", ["Create", "Cancel"], ""]);
    prompt.press("Create", "");
    expect(fake.dialogs.top().message).toBe("Please enter a valid folder name");
    // Closing the alert runs newFolder from the start, permission check included, and puts a new
    // prompt on top.
    fake.dialogs.top().press("Ok");
    fake.dialogs.top().press("Create", "Reports");
    // The parent is the session's current folder, read when Create is pressed.
    expect(fake.http.take("/newfolder").form()).toEqual([["parent", FOLDER], ["name", "Reports"]]);
  });

  it("Cancel sends nothing", () => {
    const started = inFolder();
    newFolder(started.app);
    // Only the first button acts. Cancel still delivers the typed text, which must be ignored.
    started.fake.dialogs.top().press("Cancel", "ignored");
    renameItem(started.app, "42", true, "a", false);
    started.fake.dialogs.top().press("Cancel", "b");
    expect(sentTo(started)).toEqual([]);
  });
});

describe("the bin", () => {
  it("a shared item asks first; Yes moves it from the folder listed last, Cancel sends nothing", () => {
    const started = inFolder();
    const { fake } = started;
    checkMoveToBin(started.app, "1000009", false, "Team", false);
    const confirm = fake.dialogs.top();
    expect([confirm.message, confirm.title, confirm.buttons]).toEqual([
      "This item is shared with others. If you do this they will not have access to this item anymore. Do you want to continue?",
      "Attention",
      ["Yes", "Cancel"],
    ]);
    confirm.press("Cancel");
    expect(sentTo(started)).toEqual([]);
    // Cancel closed the first question, so the item has to be offered again before Yes can be
    // pressed.
    checkMoveToBin(started.app, "1000009", false, "Team", false);
    fake.dialogs.top().press("Yes");
    // The caller passes no source folder: moveToBin takes "from" out of activeDir, the folder
    // listed last.
    expect(fake.http.take("/moveitem").form()).toEqual([["id", "1000009"], ["file", "false"], ["from", FOLDER], ["to", "0"]]);
  });

  it("a permanent delete asks with the item word and refreshes; a message goes to deletemail and the mail list", () => {
    const started = inFolder();
    const { fake } = started;
    deleteItem(started.app, "42", true, "a.txt", false);
    // The word follows isFile, so a file is asked about as "file"; no request goes out until
    // Delete is pressed.
    expect(fake.dialogs.top().message).toBe("Are you sure you want to permanently delete this file");
    expect(fake.dialogs.top().buttons).toEqual(["Delete", "Cancel"]);
    fake.dialogs.top().press("Delete");
    fake.http.take("//include/ajax/delete").answer(200, "");
    expect(fake.http.take("/getlist").form()).toEqual([["parent", FOLDER]]);
    // The final true marks a message: it picks the deletemail address and, once answered,
    // refreshes the mail list instead of the folder.
    deleteItem(started.app, "77", true, "", true);
    fake.dialogs.top().press("Delete");
    const mail = fake.http.take("/deletemail");
    expect(mail.request.url).toBe("https://vantrel.test//include/ajax/deletemail?email=1");
    expect(mail.form()).toEqual([["files", "77"], ["file", "true"]]);
    mail.answer(200, "");
    // One entry shows that the file deletion above did not refresh the mail list as well.
    expect(started.mailListed).toEqual(["1500001"]);
  });

  it("emptying shows its spinner, refreshes nothing on success, and restarts after the alert otherwise", () => {
    const started = inFolder();
    const { fake, app } = started;
    emptyRecycleBin(app, 0);
    expect([document.getElementById("spinner_txt")?.textContent, isShown("overlay_panels"), progressRunning()]).toEqual(["Emptying Trash", true, true]);
    // Unlike a permanent delete, emptying asks nothing, so the request is already out at this
    // point.
    expect(fake.dialogs.open).toHaveLength(0);
    fake.http.take("/emptybin").json({ success: true });
    expect([isShown("overlay_panels"), isShown("spinner_overlay_middle"), progressRunning()]).toEqual([false, false, false]);
    // A getlist path would show up here if success refreshed the folder.
    expect(sentTo(started)).toEqual(["//include/ajax/emptybin"]);

    emptyRecycleBin(app, 1);
    expect(fake.http.take("/emptybin").form()).toEqual([["type", "1"]]);
    // The request succeeds, but "yes" does not count as true for isTrue, so the answer takes the
    // same path as a failed connection.
    fake.http.requests.at(-1)?.json({ success: "yes" });
    expect(fake.dialogs.top().message).toBe("Operation Failed\n\nCheck your network connection.");
    fake.dialogs.top().press("Ok");
    // The restart follows the alert's Ok, and the successful run before it caused none, hence
    // exactly one.
    expect(fake.restartCount).toBe(1);
  });
});
