// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ItemMenuArguments } from "./item-menu-slot.ts";
import { fileOptionsOpen, itemMenu } from "./item-menu.ts";
import { setItemHooks, type ComposeAttachment } from "./item-hooks.ts";
import { setMailListing } from "./mail-refresh-slot.ts";
import { permissionCache } from "./permissions.ts";
import { startApp } from "../testing/start-app.ts";

/**
 * Baseline with each flag off; the cases below switch on just the flags they are about.
 */
const FILE: ItemMenuArguments = {
  id: "42",
  mime: "application/pdf",
  viewable: false,
  name: "report.pdf",
  folder: false,
  email: false,
  attachment: false,
  trash: false,
  shared: false,
};
const file = (flags: Partial<ItemMenuArguments>): ItemMenuArguments => ({ ...FILE, ...flags });
/**
 * The caller's flags are spread last, so they can override the folder defaults. The id matters
 * here, because its last six digits select the menu.
 */
const folder = (id: string, flags: Partial<ItemMenuArguments> = {}): ItemMenuArguments =>
  file({ id, mime: undefined, name: "Folder", folder: true, ...flags });

/** Every button of the sheet, "Cancel" included, with what it runs. */
function pressEach(args: ItemMenuArguments): [string, string | undefined][] {
  const menu = itemMenu(args);
  // Buttons are numbered from 1 while the array index starts at 0. "Cancel" gets the number after
  // the last label, so a plain file with five labels has Cancel at 6.
  return [...menu.labels, "Cancel"].map((label, at) => [label, menu.actionFor(at + 1)]);
}

describe("the file menu", () => {
  // Without "View" the labels start one entry later than the action table, so button 1 must run
  // "openWith". For an attachment the labels are cut short but the table is not: with "View"
  // shown, Cancel is button 3, which points at "rename" and has to be barred. In the bin, deletion
  // wins over the question asked for a shared item, as the case with both flags shows.
  it.each([
    [
      "a viewable file",
      file({ viewable: true }),
      [["View", "view"], ["Open With", "openWith"], ["Rename", "rename"], ["Move to Bin", "moveToBin"], ["Send To", "sendTo"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
    [
      "a file that is not viewable",
      file({}),
      [["Open With", "openWith"], ["Rename", "rename"], ["Move to Bin", "moveToBin"], ["Send To", "sendTo"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
    [
      "a viewable attachment: Cancel lands on the barred Rename",
      file({ viewable: true, attachment: true }),
      [["View", "view"], ["Open With", "openWith"], ["Cancel", undefined]],
    ],
    [
      "an attachment that is not viewable: Cancel lands on the barred Rename",
      file({ attachment: true }),
      [["Open With", "openWith"], ["Cancel", undefined]],
    ],
    [
      "a viewable file in the bin",
      file({ viewable: true, trash: true, shared: true }),
      [["View", "view"], ["Open With", "openWith"], ["Rename", "rename"], ["Delete", "deleteItem"], ["Send To", "sendTo"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
    [
      "a shared file",
      file({ shared: true }),
      [["Open With", "openWith"], ["Rename", "rename"], ["Move to Bin", "checkMoveToBin"], ["Send To", "sendTo"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
  ])("%s", (_case, args, expected) => {
    expect(pressEach(args)).toEqual(expected);
  });

  it.each([
    ["viewable", file({ viewable: true })],
    ["not viewable", file({})],
    ["an attachment", file({ attachment: true, viewable: true })],
  ])("a dismissal (0) or an index past the sheet runs nothing: %s", (_case, args) => {
    const menu = itemMenu(args);
    // Index 0 is the risky one for a file that is not viewable: the shift by one would turn it
    // into the first action, "view", if indexes below 1 were not refused. Indexes 8 and 9 run off
    // the end of the action table with or without the shift.
    expect([0, -1, 8, 9].map((index) => menu.actionFor(index))).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe("the folder menus, by suffix", () => {
  // The fixed suffixes are tested before the mail flag, so the bin, Deleted Items and system mail
  // folders offer no Rename. 500007 is the first suffix past the system range and gets the
  // ordinary mail menu. A mail folder's label does not depend on the trash flag, but its action
  // does.
  it.each([
    ["the recycle bin", folder("1499999"), [["Open", "open"], ["Empty Recycle Bin", "emptyRecycleBin"], ["Cancel", undefined]]],
    ["Deleted Items", folder("1500005", { email: true }), [["Open", "openMail"], ["Empty Deleted Items", "emptyDeletedItems"], ["Cancel", undefined]]],
    ["shared with me", folder("1499998"), [["Open", "open"], ["Cancel", undefined]]],
    ["the system mail folder 500003", folder("1500003", { email: true }), [["Open", "openMail"], ["Cancel", undefined]]],
    [
      "500007, an ordinary mail folder",
      folder("1500007", { email: true }),
      [["Open", "openMail"], ["Rename", "rename"], ["Move to Deleted Items", "moveToBin"], ["Cancel", undefined]],
    ],
    [
      "a mail folder in a bin keeps its label and deletes for good",
      folder("1500012", { email: true, trash: true }),
      [["Open", "openMail"], ["Rename", "rename"], ["Move to Deleted Items", "deleteItem"], ["Cancel", undefined]],
    ],
    [
      "an ordinary file folder",
      folder("1000004"),
      [["Open", "open"], ["Rename", "rename"], ["Move to Bin", "moveToBin"], ["Share", "share"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
    [
      "a shared file folder",
      folder("1000004", { shared: true }),
      [["Open", "open"], ["Rename", "rename"], ["Move to Bin", "checkMoveToBin"], ["Share", "share"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
    [
      "a file folder in the bin",
      folder("1000004", { trash: true }),
      [["Open", "open"], ["Rename", "rename"], ["Delete", "deleteItem"], ["Share", "share"], ["Get Info", "getInfo"], ["Cancel", undefined]],
    ],
  ])("%s", (_case, args, expected) => {
    expect(pressEach(args)).toEqual(expected);
  });
});

describe("fileOptionsOpen", () => {
  // Opens the sheet in a started app and records what reaches compose and the mail listing.
  // Passing 0 for download takes away the permission that Send To needs.
  function opened(args: ItemMenuArguments, download = 1) {
    const run = startApp();
    run.app.session.folderId = "1000004";
    // Stored under the same id as the session's current folder, so that the permission check for
    // the open folder finds it.
    permissionCache(run.app).store("1000004", { download, modify: 1 });
    const composed: ComposeAttachment[] = [];
    const mail: string[] = [];
    // The hooks and the mail listing do nothing until set, so both are filled before a button can
    // be pressed.
    setItemHooks(run.app, { composeWith: (attachment) => composed.push(attachment) });
    setMailListing(run.app, (id) => mail.push(id));
    fileOptionsOpen(run.app, args);
    return { ...run, composed, mail };
  }

  it("shows the sheet with Cancel last; Cancel of an attachment runs nothing", () => {
    const { fake } = opened(file({ attachment: true }));
    expect(fake.dialogs.top().buttons).toEqual(["Open With", "Cancel"]);
    fake.dialogs.top().press("Cancel");
    // Cancel is button 2 here, which the shift maps to "rename". If it were not barred, a press
    // could bring up another dialog; the action sheet's own call is left out of the count.
    expect([fake.dialogs.open.length, fake.calls.filter((call) => call.name !== "dialogs.actionSheet" && call.name.startsWith("dialogs")).length]).toEqual([0, 0]);
    // Requests with "pollqelt" in their address are ignored, so the list holds only what pressing
    // Cancel might have sent.
    expect(fake.http.requests.map((request) => request.request.url).filter((url) => !url.includes("pollqelt"))).toEqual([]);
  });

  it("Send To checks download, then hands the file with its lower-cased extension to compose", () => {
    const refused = opened(file({ name: "Plan.DOCX" }), 0);
    refused.fake.dialogs.top().press("Send To");
    // The refusal becomes the top dialog, and the empty list below confirms that compose was not
    // reached.
    expect(refused.fake.dialogs.top().message).toBe("You don't have permission to send items from this folder");
    expect(refused.composed).toEqual([]);
    const allowed = opened(file({ name: "Plan.DOCX" }));
    allowed.fake.dialogs.top().press("Send To");
    // Only the extension is lower-cased; the name goes to compose with its case kept.
    expect(allowed.composed).toEqual([{ id: "42", name: "Plan.DOCX", extension: "docx" }]);
  });

  it("Open of a folder lists it; Open of a mail folder goes to the mail listing", () => {
    const files = opened(folder("1000009"));
    files.fake.dialogs.top().press("Open");
    // The pressed folder's id is requested, not 1000004, the folder that was open.
    expect(files.fake.http.take("/getlist").form()).toEqual([["parent", "1000009"]]);
    const mail = opened(folder("1500012", { email: true }));
    mail.fake.dialogs.top().press("Open");
    // The mail flag sends the id through the mail listing slot instead of the file listing.
    expect(mail.mail).toEqual(["1500012"]);
  });
});
