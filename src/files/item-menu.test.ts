import { describe, expect, it } from "vitest";
import type { ItemMenuArguments } from "./item-menu-slot.ts";
import { itemMenu } from "./item-menu.ts";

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
const folder = (id: string, flags: Partial<ItemMenuArguments> = {}): ItemMenuArguments =>
  file({ id, mime: undefined, name: "Folder", folder: true, ...flags });

/** Every button of the sheet, "Cancel" included, with what it runs. */
function pressEach(args: ItemMenuArguments): [string, string | undefined][] {
  const menu = itemMenu(args);
  return [...menu.labels, "Cancel"].map((label, at) => [label, menu.actionFor(at + 1)]);
}

describe("the file menu", () => {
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
    expect([0, -1, 8, 9].map((index) => menu.actionFor(index))).toEqual([undefined, undefined, undefined, undefined]);
  });
});

describe("the folder menus, by suffix", () => {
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
