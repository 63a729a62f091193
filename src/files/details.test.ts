// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { showHome } from "../shell/frame/screens.ts";
import type { EventRecord } from "../activity/events.ts";
import { setDetailsHooks, type ShareRecord } from "./details-hooks.ts";
import { detailsState } from "./details-state.ts";
import { getInfo } from "./details.ts";
import { showDetails } from "./item-hooks.ts";
import { getList } from "./listing.ts";
import { PERMISSION_NAMES } from "./permissions.ts";

/**
 * Ids are digit strings, the form in which requests carry them. One test sends TOP as a number to
 * check that it still goes out as text.
 */
const HOME = "7000000";
const FOLDER = "7000101";
const TOP = "7000100";
/**
 * `share` and `sharing` are separate grants: `share` decides the Share switch, while `sharing`
 * opens the share rows even when `manage` is refused.
 */
const ALL = { view: true, upload: true, edit: true, modify: true, download: true, share: true, manage: true, sharing: true };

/**
 * The top folder has the id that `opened` uses by default, so the folder counts as the top of its
 * own share. The name carries an entity to show that texts are decoded. `extra` is spread last and
 * therefore wins over the defaults.
 */
const folderAnswer = (extra: Record<string, unknown> = {}) => ({
  success: true,
  mypermissions: ALL,
  name: "Plans &amp; more",
  events: [],
  note: "",
  filetype: "folder",
  ownername: "Dana Demo",
  owneremail: "dana@example.com",
  size: 2048,
  created: "2026-01-02 03:04:05",
  modified: "2026-02-03 04:05:06",
  shares: [],
  topfolder: { id: FOLDER, name: "Plans" },
  ...extra,
});
const fileAnswer = (extra: Record<string, unknown> = {}) => {
  // Shares and top folder are taken out after the merge, so a file answer lacks both keys whatever
  // `extra` holds. Size 0 is the default here, for the "Empty" size line.
  const { shares: _shares, topfolder: _top, ...answer } = folderAnswer({ name: "report.pdf", filetype: "pdf", size: 0, ...extra });
  return answer;
};

interface Hooked extends StartedApp {
  events: EventRecord[];
  added: string[];
  shareRows: ShareRecord[];
}

/** Signed in, the home folder listed with the folders whose permissions the test gives. */
function atHome(folders: { id: string; permissions: Record<string, unknown> }[] = []): Hooked {
  const started = startApp({ store: { emailaddress: "dana@example.com", loaded: "1" } });
  // The folder id must be in the session before Back is tried, because the Back control lists
  // whatever `session.folderId` holds at the tap.
  Object.assign(started.app.session, { loggedIn: true, homeFolderId: HOME, folderId: HOME });
  showHome(started.app, "files");
  getList(started.app, HOME);
  // Answering the listing fills the permission cache that `getInfo` consults, with each folder's
  // permissions sent as JSON text. It also settles the listing before any details are opened.
  started.fake.http.take("getlist").json({
    success: true, parentname: "Home", parent: HOME, trash: false,
    items: folders.map(({ id, permissions }) => ({ type: "folder", id, name: `F${id}`, permissions: JSON.stringify(permissions), shares: [] })),
  });
  // The arrays belong to this one start, and the hooks below push into them, so a test reads the
  // calls in the order they came.
  const hooked: Hooked = { ...started, events: [], added: [], shareRows: [] };
  setDetailsHooks(started.app, {
    showEventDetail: (event) => hooked.events.push(event),
    addPeopleShare: (id) => hooked.added.push(id),
    openShareRow: (share) => hooked.shareRows.push(share),
  });
  return hooked;
}

/**
 * Opens an item and answers at once. The home listing is empty here, so no cached entry can refuse
 * the item, and a test can look at the drawn panel as soon as this returns.
 */
function opened(answer: unknown, { folder = true, sharing = false, id = FOLDER } = {}): Hooked {
  const started = atHome();
  getInfo(started.app, id, folder, sharing);
  started.fake.http.take("getitemdetails").json(answer);
  return started;
}

const holder = (): HTMLElement => byId("files_holder");
const block = (tab: string): HTMLElement => byId(`info_${tab}`);
/**
 * Tabs stay in the document and are only hidden, so the hidden ones are filtered out; the labels
 * come in document order.
 */
const shownTabs = (): string[] =>
  [...byId("top_info_table").querySelectorAll<HTMLElement>('[role="tab"]')].filter((tab) => !tab.hidden).map((tab) => tab.textContent ?? "");
/**
 * Hidden tabs are not filtered out here, so a mark left on a tab that is out of sight would show
 * up too.
 */
const selectedTabs = (): string[] =>
  [...byId("top_info_table").querySelectorAll<HTMLElement>('[aria-selected="true"]')].map((tab) => tab.textContent ?? "");
const shownBlocks = (): string[] => [...holder().querySelectorAll<HTMLElement>('[role="tabpanel"]')].filter((b) => !b.hidden).map((b) => b.id);
/**
 * textContent joins child elements without a space, which is why an owner's name and email read as
 * one word in the expected lines.
 */
const fields = (): [string, string][] =>
  [...block("general").querySelectorAll(".info-field")].map((line) => [line.querySelector("dt")?.textContent ?? "", line.querySelector("dd")?.textContent ?? ""]);
const tap = (element: Element | null): void => {
  // A lookup that found nothing fails here, at the tap, and not later as a puzzling missing call.
  if (!(element instanceof HTMLElement)) throw new Error("nothing to tap");
  element.click();
};

describe("getInfo: the check and what comes before the request", () => {
  // Undefined permissions mean that the folder is left out of the listing, so the cache knows
  // nothing of it and the details open. A `manage` of 1 counts as granted, just as true does.
  it.each([
    ["a folder whose listing refused manage", FOLDER, true, { view: true, manage: false }, false],
    ["a folder whose listing granted manage", FOLDER, true, { view: true, manage: 1 }, true],
    ["a folder never listed", "7000999", true, undefined, true],
    ["a file, which has no cache entry", "42", false, undefined, true],
  ])("%s", (_case, id, folder, permissions, sent) => {
    const started = atHome(permissions === undefined ? [] : [{ id, permissions }]);
    getInfo(started.app, id, folder, false);
    // Counted from the pending list because in the refused case there must be no such request to
    // take.
    const requests = started.fake.http.pending.filter((request) => request.request.url.includes("getitemdetails"));
    expect(requests.length).toBe(sent ? 1 : 0);
    if (sent) return;
    const alert = started.fake.dialogs.top();
    expect([alert.kind, alert.message, alert.title, alert.buttons]).toEqual([
      "alert", "You don't have permission to view properties of this folder", "Attention", ["Ok"],
    ]);
    // Nothing of the panel has begun.
    expect([isShown("top_info_table"), isShown("files_holder")]).toEqual([false, true]);
  });

  // Everything checked here happens before an answer arrives, so the request is taken only at the
  // end and is left unanswered.
  it.each([
    ["a file", false, "file", ["General", "Activity", "Notes"]],
    ["a folder", true, "folder", ["General", "Sharing", "Activity", "Notes"]],
  ])("%s: spinner, hidden list, the tab row alone, then the request", (_case, folder, type, tabs) => {
    const started = atHome();
    getInfo(started.app, folder ? FOLDER : "42", folder, false);
    expect([byId("spinner_txt").textContent, isShown("overlay_panels"), isShown("spinner_overlay_middle"), isShown("progress_bar")]).toEqual([
      "Retrieving Info", true, true, true,
    ]);
    // The action bar is hidden because opening hides each top bar of the home panel and then shows
    // the details bar again.
    expect([isShown("files_holder"), isShown("top_info_table"), isShown("top_action_table")]).toEqual([false, true, false]);
    expect(shownTabs()).toEqual(tabs);
    // Marks from an earlier item are cleared at opening; a tab is selected only once the answer
    // has been drawn.
    expect(selectedTabs()).toEqual([]);
    expect(detailsState(started.app)).toMatchObject({ openDetailId: folder ? FOLDER : "42", openDetailType: type });
    expect(started.fake.http.take("getitemdetails").form()).toEqual([["itemid", folder ? FOLDER : "42"], ["type", type]]);
  });

  it("the item menu's Get Info and Share reach it through the hook", () => {
    const started = atHome();
    // The third argument has the opposite sense to that of `getInfo`: true here leads to a request
    // for a file, false to one for a folder.
    showDetails(started.app, "42", true, "general");
    const ofFile = started.fake.http.take("getitemdetails");
    expect(ofFile.form()).toEqual([["itemid", "42"], ["type", "file"]]);
    showDetails(started.app, FOLDER, false, "sharing");
    // The file's request is still unanswered, so it is excluded by identity to be sure of getting
    // the folder's.
    const ofFolder = started.fake.http.pending.find((request) => request !== ofFile && request.request.url.includes("getitemdetails"));
    ofFolder?.json(folderAnswer());
    // The file's answer comes last but is no longer the one asked for.
    ofFile.json(fileAnswer());
    // Four tabs with Sharing selected is the folder's panel. Had the file's late answer been
    // drawn, General would be selected.
    expect([selectedTabs(), shownTabs().length]).toEqual([["Sharing"], 4]);
  });

  it("Back lists the current folder again", () => {
    const started = opened(folderAnswer());
    // Back asks for the session's folder, HOME, and not for the folder whose details were open.
    // The holder is shown again before the listing is answered.
    byId("folder_up").click();
    expect(started.fake.http.take("getlist").form()).toEqual([["parent", HOME]]);
    expect(isShown("files_holder")).toBe(true);
  });

  it("an answer without success leaves the list hidden under the tab row and takes the overlays down", () => {
    // Without success the drawing step is skipped, and that step is what would show the holder
    // again. The overlays are taken down after it in either case, so the user is not left behind a
    // spinner.
    opened({ success: false });
    expect([isShown("files_holder"), isShown("top_info_table"), isShown("overlay_panels"), isShown("progress_bar")]).toEqual([false, true, false, false]);
  });

  it("a tab of the tab bar brings the list area back, and a late answer no longer draws the details", () => {
    const started = atHome();
    getInfo(started.app, FOLDER, true, false);
    // The request is held back here and answered after the new listing, which is the order that
    // could overwrite the list.
    const late = started.fake.http.take("getitemdetails");
    showHome(started.app, "files");
    getList(started.app, HOME);
    started.fake.http.take("getlist").json({ success: true, parentname: "Home", parent: HOME, trash: false, items: [] });
    // A cleared token or a changed listing slot is each enough to have this answer dropped, so the
    // holder keeps the list and gets no info panel.
    late.json(folderAnswer());
    expect([isShown("files_holder"), isShown("top_info_table"), holder().querySelector(".info-panel")]).toEqual([true, false, null]);
  });

  it("a failed request alerts and restarts", () => {
    const started = atHome();
    getInfo(started.app, FOLDER, true, false);
    started.fake.http.take("getitemdetails").fail();
    expect(started.fake.dialogs.top().message).toBe("Operation Failed\n\nCheck your network connection.");
  });
});

describe("the answer", () => {
  // The `sharing` flag alone changes the opening tab: the two folder rows use the same answer and
  // differ only in that flag.
  it.each([
    ["a file opens on General", fileAnswer(), false, false, ["General", "Activity", "Notes"], "General", "info_general"],
    ["a folder opens on General", folderAnswer(), true, false, ["General", "Sharing", "Activity", "Notes"], "General", "info_general"],
    ["Share of a folder opens on Sharing", folderAnswer(), true, true, ["General", "Sharing", "Activity", "Notes"], "Sharing", "info_sharing"],
  ])("%s", (_case, answer, folder, sharing, tabs, selected, blockId) => {
    opened(answer, { folder, sharing, id: folder ? FOLDER : "42" });
    expect(shownTabs()).toEqual(tabs);
    expect(selectedTabs()).toEqual([selected]);
    expect(shownBlocks()).toEqual([blockId]);
    expect(byId("header_foldername").textContent).toBe(folder ? "Plans & more" : "report.pdf");
    expect([isShown("files_holder"), isShown("overlay_panels"), isShown("spinner_overlay_middle"), isShown("progress_bar")]).toEqual([true, false, false, false]);
    // For a file the Sharing block is not built at all, whereas its tab exists and is merely
    // hidden.
    expect(holder().querySelector("#info_sharing") === null).toBe(!folder);
  });

  it("a tap on a tab moves the mark and shows its block alone", () => {
    opened(folderAnswer());
    // The panel opens on General, so starting with Notes and ending with General makes each tap a
    // real change of tab.
    for (const [tab, label] of [["notes", "Notes"], ["activity", "Activity"], ["sharing", "Sharing"], ["general", "General"]] as const) {
      byId(`top_info_${tab}`).click();
      expect([selectedTabs(), shownBlocks()]).toEqual([[label], [`info_${tab}`]]);
    }
  });

  // 2048 bytes read as "2.00 Kb", since 2048 / 1024 = 2, and a size of 0 reads as "Empty". "PDF
  // file" is the fallback type line: the type table loads asynchronously and cannot have replaced
  // it by the time of these checks.
  it.each([
    ["a folder", folderAnswer(), true, [["Owner:", "Dana Demodana@example.com"], ["Type:", "Folder"], ["Size:", "2.00 Kb"], ["Created:", "2026-01-02 03:04:05"], ["Modified:", "2026-02-03 04:05:06"]]],
    ["a file of size 0", fileAnswer(), false, [["Owner:", "Dana Demodana@example.com"], ["Type:", "PDF file"], ["Size:", "Empty"], ["Created:", "2026-01-02 03:04:05"], ["Modified:", "2026-02-03 04:05:06"]]],
  ])("General block of %s", (_case, answer, folder, lines) => {
    opened(answer, { folder, id: folder ? FOLDER : "42" });
    expect(fields()).toEqual(lines);
    expect(block("general").querySelector(".info-item-name")?.textContent).toBe(folder ? "Plans & more" : "report.pdf");
    expect(block("general").querySelector(".info-item-icon use")?.getAttribute("href")).toMatch(folder ? /folder/ : /pdf/);
  });

  it("a file's type line takes the type table's description, with the case as sent", async () => {
    opened(fileAnswer({ filetype: "pdf" }), { folder: false, id: "42" });
    // The expected text is taken from the table itself, so rewording a description does not break
    // this test.
    const { describeExtension } = await import("./mimes.ts");
    const expected = describeExtension("pdf");
    // The description is written once the dynamic import has settled, after `opened` has returned,
    // so the check is repeated until it holds.
    await vi.waitFor(() => expect(block("general").querySelector(".info-type")?.textContent).toBe(expected));
  });
});

/**
 * One share as the service sends it: a numeric id, 0 or 1 for the flags, an encoded name and the
 * permissions as JSON text. The tests below check how each of these comes out.
 */
const share = (extra: Record<string, unknown>) => ({
  id: 9, expiry: "0000-00-00 00:00:00", email: "sam@example.com", name: "Sam &amp; co", pending: 0, owner: 0,
  permissions: JSON.stringify({ view: true, upload: true }), ...extra,
});

describe("the Sharing block", () => {
  it("no shares: Share this folder., whose tap opens a new share of the item", () => {
    const started = opened(folderAnswer(), { sharing: true });
    expect(block("sharing").textContent).toBe("Share this folder.");
    tap(block("sharing").querySelector(".info-share-add"));
    expect(started.added).toEqual([FOLDER]);
  });

  // The rows need `manage` or `sharing`. The first case refuses `share` as well, which shows that
  // this grant plays no part.
  it.each([
    ["manage alone", { ...ALL, share: false, sharing: false }, true],
    ["sharing alone", { ...ALL, manage: false }, true],
    ["neither", { ...ALL, manage: false, sharing: false }, false],
  ])("shares with %s", (_case, mypermissions, rows) => {
    // One share is always present, so the missing rows in the last case come from the permissions
    // and not from an empty list.
    opened(folderAnswer({ mypermissions, shares: [share({})] }), { sharing: true });
    expect(block("sharing").querySelectorAll(".share-row").length).toBe(rows ? 1 : 0);
    if (!rows) expect(block("sharing").textContent).toBe("You don't have permission to manage this shared folder");
  });

  it("the top folder of its share: Add people, then one row per share in order", () => {
    // Each share covers a different reading: the owner, a plain member, and a pending person
    // without a name, whose flag comes as the text "1" and must still count as true.
    const started = opened(
      folderAnswer({
        shares: [
          share({ id: 0, owner: 1, name: "Dana", email: "dana@example.com" }),
          share({}),
          share({ id: 10, name: "", email: "pat@example.com", pending: "1" }),
        ],
      }),
      { sharing: true },
    );
    const line = block("sharing").querySelector(".info-share-add");
    expect(line?.textContent).toBe("Add people to this shared folder.");
    const rows = [...block("sharing").querySelectorAll(".share-row")];
    // With an empty name the row shows the email alone. Owner and member differ by their icon, and
    // only the pending share carries the `pending` class.
    expect(rows.map((row) => [row.querySelector(".share-text")?.textContent, row.querySelector(".info-line-icon use")?.getAttribute("href"), row.querySelector(".share-text")?.classList.contains("pending")])).toEqual([
      ["Danadana@example.com", "#i-home", false],
      ["Sam & cosam@example.com", "#i-share", false],
      ["pat@example.com", "#i-share", true],
    ]);
    tap(rows[1] ?? null);
    // The record handed on is the converted one: id 9 has become "9", the name is decoded and the
    // flags are booleans, while the permissions remain the JSON text that was sent.
    expect(started.shareRows).toEqual([
      { id: "9", expiry: "0000-00-00 00:00:00", email: "sam@example.com", name: "Sam & co", pending: false, owner: false, permissions: '{"view":true,"upload":true}' },
    ]);
    tap(line);
    expect(started.added).toEqual([FOLDER]);
  });

  it("a subfolder of a shared folder: the subfolder line, whose tap opens the top folder on Sharing", () => {
    // The top folder's id differs from the opened FOLDER, and that makes this a subfolder. The id
    // is sent as a number to check that the next request carries it as text.
    const started = opened(folderAnswer({ shares: [share({})], topfolder: { id: Number(TOP), name: "Team &amp; Plans" } }));
    const line = block("sharing").querySelector(".info-subfolder");
    expect(line?.textContent).toBe("This is a subfolder of Team & Plans. Please tap here to edit/add the sharing properties of that folder.");
    expect(line?.querySelector(".info-topfolder")?.textContent).toBe("Team & Plans");
    tap(line);
    // Taking a request does not use it up until it is answered, so this line reads the form and
    // the next one answers the same request.
    expect(started.fake.http.take("getitemdetails").form()).toEqual([["itemid", TOP], ["type", "folder"]]);
    started.fake.http.take("getitemdetails").json(folderAnswer({ shares: [share({})], topfolder: { id: TOP, name: "Team Plans" } }));
    // The second answer names TOP as its own top folder, so the line to add people now stands
    // where the subfolder line was.
    expect([selectedTabs(), shownBlocks(), detailsState(started.app).openDetailId]).toEqual([["Sharing"], ["info_sharing"], TOP]);
    expect(block("sharing").querySelector(".info-share-add")?.textContent).toBe("Add people to this shared folder.");
  });
});

describe("the Activity block", () => {
  // `when` carries no time zone and is read as UTC. `old` holds an entity and `new` holds tags, to
  // tell decoding apart from rendering as markup.
  const event = { when: "2026-03-08 06:59:59", fullname: "Sam Second", email: "sam@example.com", name: "Sam", action: "renamed", old: "a&amp;b", new: "<b>c</b>", oldlocation: "", location: "", initials: "SS" };

  // The refused case does have an event, so its text comes from the missing `manage` and not from
  // an empty list.
  it.each([
    ["without manage", { ...ALL, manage: false }, [event], "You don'to have permission to view activity for this shared folder"],
    ["without events, a folder", ALL, [], "There is no tracking data for this folder"],
  ])("%s", (_case, mypermissions, events, text) => {
    opened(folderAnswer({ mypermissions, events }));
    expect(block("activity").textContent).toBe(text);
  });

  it("no events of a file names the file", () => {
    opened(fileAnswer(), { folder: false, id: "42" });
    expect(block("activity").textContent).toBe("There is no tracking data for this file");
  });

  it("one row per event; a tap hands its record, with the local date-time, to the event dialog", () => {
    const started = opened(folderAnswer({ events: [event, { ...event, action: "moved", new: "x", initials: "DD" }] }));
    const rows = [...block("activity").querySelectorAll(".event-row")];
    // The tags of `new` appear as literal text in the row, so a file name cannot turn into markup.
    expect(rows.map((row) => [row.querySelector(".initials-mark")?.textContent, row.querySelector(".row-name")?.textContent, row.querySelector(".event-action")?.textContent])).toEqual([
      ["SS", "<b>c</b>", "renamedi"],
      ["DD", "x", "movedi"],
    ]);
    tap(rows[0] ?? null);
    // The expected time is built from the same UTC moment (month index 2 is March) and printed in
    // local time, so the check holds in whatever time zone the tests run.
    expect(started.events).toEqual([{ ...event, old: "a&b", when: new Date(Date.UTC(2026, 2, 8, 6, 59, 59)).toString() }]);
  });
});

describe("the share switches follow the user's own permissions", () => {
  // Reads each switch as one short word, so that a failing case shows at once which permission
  // differs and whether its position or its lock is wrong.
  const state = (): string[] =>
    PERMISSION_NAMES.map((name) => {
      const control = inputById(`toggle_permissions_${name}`);
      return `${name}:${control.checked ? "on" : "off"}${control.disabled ? "/disabled" : ""}`;
    });

  // A granted `view` is on and locked, while other granted permissions start off but can be
  // switched. Values are read loosely: 1 and "yes" grant; 0, "" and null refuse. The last case
  // sends `view` alone, and the absent permissions leave their switches enabled, so absent is not
  // the same as refused.
  it.each([
    ["all granted", ALL, ["view:on/disabled", "upload:off", "edit:off", "modify:off", "download:off", "share:off", "manage:off"]],
    [
      "some refused, loosely",
      { view: 1, upload: 0, edit: "", modify: null, download: "yes", share: false, manage: true, sharing: false },
      ["view:on/disabled", "upload:off/disabled", "edit:off/disabled", "modify:off/disabled", "download:off", "share:off/disabled", "manage:off"],
    ],
    ["a refused view switches it off", { view: false }, ["view:off/disabled", "upload:off", "edit:off", "modify:off", "download:off", "share:off", "manage:off"]],
  ])("%s", (_case, mypermissions, expected) => {
    const started = atHome();
    // Switched on beforehand to show that the answer sets the switches anew and keeps no choice
    // from an earlier share.
    inputById("toggle_permissions_upload").checked = true;
    getInfo(started.app, FOLDER, true, false);
    started.fake.http.take("getitemdetails").json(folderAnswer({ mypermissions }));
    expect(state()).toEqual(expected);
  });

  // The switches are shared by all items, so the second answer must lift the lock that the first
  // one set.
  it("a folder without share, then one with it, leaves Share enabled", () => {
    const started = opened(folderAnswer({ mypermissions: { ...ALL, share: false } }));
    expect(inputById("toggle_permissions_share").disabled).toBe(true);
    getInfo(started.app, TOP, true, false);
    started.fake.http.take("getitemdetails").json(folderAnswer());
    expect(inputById("toggle_permissions_share").disabled).toBe(false);
  });
});
