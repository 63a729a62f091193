// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { isPanelOpen } from "../shell/frame/panels.ts";
import { showHome } from "../shell/frame/screens.ts";
import { getInfo } from "./details.ts";
import { getList } from "./listing.ts";

/**
 * The listing is opened at HOME and the details at FOLDER, which then appears as `items` in the
 * doshare bodies.
 */
const HOME = "7000000";
const FOLDER = "7000101";
/**
 * `sharing` is not one of the permission names, so the switches skip it.
 */
const ALL = { view: true, upload: true, edit: true, modify: true, download: true, share: true, manage: true, sharing: true };
/**
 * The order matters: it is that of PERMISSION_NAMES without view, and the tests compare both the
 * switch states and the repeated checkpermissions fields in it.
 */
const CHANGEABLE = ["upload", "edit", "modify", "download", "share", "manage"] as const;
/**
 * Sam has no name and is therefore shown by address alone. The all-zero expiry is expected to read
 * as "Never". The permissions are JSON text rather than an object, with just upload and download
 * on among the changeable ones.
 */
const SAM = {
  id: "5",
  expiry: "0000-00-00 00:00:00",
  email: "sam@x.io",
  name: "",
  pending: 0,
  owner: 0,
  permissions: JSON.stringify({ view: true, upload: true, edit: false, modify: false, download: true, share: false, manage: false }),
};
const OWNER = { id: "0", expiry: "0000-00-00 00:00:00", email: "dana@example.com", name: "Dana Owner", pending: 0, owner: 1, permissions: JSON.stringify(ALL) };

/** Dana signed in, the details of a shared folder open on their Sharing tab. */
function sharedFolder(mypermissions: Record<string, boolean> = ALL, shares: object[] = [OWNER, SAM]): StartedApp {
  const started = startApp({ store: { emailaddress: "dana@example.com", loaded: "1" } });
  // The session is filled in directly, so no sign-in request has to be answered first.
  Object.assign(started.app.session, { loggedIn: true, homeFolderId: HOME, folderId: HOME });
  showHome(started.app, "files");
  getList(started.app, HOME);
  // The listing's request is answered before the details are opened, so the details start from a
  // finished listing.
  started.fake.http.take("getlist").json({ success: true, parentname: "Home", parent: HOME, trash: false, items: [] });
  openDetails(started, mypermissions, shares);
  return started;
}

/**
 * `mypermissions` is what the signed-in user may do and decides which switches are enabled; each
 * entry of `shares` carries the permissions of that person.
 */
function openDetails(started: StartedApp, mypermissions: Record<string, boolean>, shares: object[]): void {
  getInfo(started.app, FOLDER, true, true);
  started.fake.http.take("getitemdetails").json({
    success: true, mypermissions, name: "Plans", events: [], note: "", filetype: "folder",
    ownername: "Dana Owner", owneremail: "dana@example.com", size: 1, created: "", modified: "", shares,
    topfolder: { id: FOLDER, name: "Plans" },
  });
}

/**
 * A selector that matches nothing is passed over silently, so openAddShare checks afterwards that
 * the panel is open.
 */
const tapLine = (selector: string): void => byId("files_holder").querySelector<HTMLElement>(selector)?.click();
const email = (): HTMLInputElement => inputById("add_share_email");
const switchOn = (name: string): boolean => inputById(`toggle_permissions_${name}`).checked;
/**
 * A real click flips the checkbox and fires its change event, which the Manage rule listens for;
 * setting `checked` would fire nothing. A disabled switch ignores it.
 */
const toggle = (name: string): void => inputById(`toggle_permissions_${name}`).click();

/**
 * The sign-in field is filled too, because the check against sharing with yourself goes by the
 * address typed there. An empty `typed` leaves the address blank.
 */
function openAddShare(typed: string): void {
  tapLine(".info-share-add");
  expect(isPanelOpen("panel_add_share")).toBe(true);
  inputById("login_email").value = "dana@example.com";
  email().value = typed;
}

function editSam(started: StartedApp): void {
  // Index 1 is Sam, as the owner comes first in `shares`; a test that passes its own shares must
  // keep that order.
  byId("files_holder").querySelectorAll<HTMLElement>(".share-row")[1]?.click();
  started.fake.dialogs.top().press("Change Permissions");
}

describe("checkShare", () => {
  it.each([
    ["an empty field", "", "Please enter a valid email address"],
    ["text without an address", "sam at home", "Invalid email address"],
    ["the signed-in address, as typed at sign-in", "dana@example.com", "You can't share this with yourself"],
    ["someone shown by address alone, typed in lower case", "sam@x.io", "This item is already shared with sam@x.io"],
  ])("refuses %s before sending anything", (_case, typed, message) => {
    const started = sharedFolder();
    openAddShare(typed);
    byId("td_share_action").click();
    expect(started.fake.dialogs.top()).toMatchObject({ kind: "alert", message, title: "Attention", buttons: ["Ok"] });
    // Only doshare is looked for, so other requests still waiting do not disturb the check.
    expect(started.fake.http.pending.filter((request) => request.request.url.includes("doshare"))).toEqual([]);
    expect(isPanelOpen("panel_add_share")).toBe(true);
  });

  it.each([
    ["with capitals, left to the service", "Sam@x.io"],
    ["a person shown by name", "Dana Owner <dana.other@x.io>"],
  ])("sends an address shown %s", (_case, typed) => {
    const started = sharedFolder();
    openAddShare(typed);
    byId("td_share_action").click();
    expect(started.fake.http.take("doshare")).toBeDefined();
  });

  it("sends two addresses in one request under one spinner, without checkpermissions when no switch is on", () => {
    const started = sharedFolder();
    openAddShare("a@x.io, b@x.io");
    byId("td_share_action").click();
    // Looked at before the request is answered, while the spinner is still up. The addresses are
    // joined by a bare comma, without the space that was typed.
    expect([byId("spinner_txt").textContent, isShown("overlay_whole_screen")]).toEqual(["Inviting a@x.io,b@x.io", true]);
    const request = started.fake.http.take("doshare");
    // The expiry is "0" although no one touched it, so opening the panel has already set it to
    // never.
    expect(request.request.body).toBe("items=7000101&to%5B%5D=a%40x.io&to%5B%5D=b%40x.io&share_expiry_app=0");
    request.json({ success: true });
    expect([isPanelOpen("panel_add_share"), email().value, isShown("overlay_whole_screen")]).toEqual([false, "", false]);
    // A successful share loads the folder's details again, which brings the new share into view.
    expect(started.fake.http.take("getitemdetails").form()).toEqual([["itemid", FOLDER], ["type", "folder"]]);
  });

  it("shows the service's refusal and keeps the panel as it was", () => {
    const started = sharedFolder();
    openAddShare("a@x.io");
    toggle("download");
    byId("td_share_action").click();
    const request = started.fake.http.take("doshare");
    expect(request.form()).toEqual([["checkpermissions[]", "download"], ["items", FOLDER], ["to[]", "a@x.io"], ["share_expiry_app", "0"]]);
    request.json({ success: false, msg: "You can't give upload permission" });
    // The alert is closed before the checks, and `shown` still holds it afterwards. The overlay is
    // expected to be gone once Ok has been pressed.
    started.fake.dialogs.top().press("Ok");
    expect(started.fake.dialogs.shown.at(-1)).toMatchObject({ message: "You can't give upload permission", title: "Attention" });
    expect([isPanelOpen("panel_add_share"), email().value, isShown("overlay_whole_screen")]).toEqual([true, "a@x.io", false]);
  });

  it("hides its overlays after a transport failure, the panel left open", () => {
    const started = sharedFolder();
    openAddShare("a@x.io");
    byId("td_share_action").click();
    started.fake.http.take("doshare").fail();
    expect(started.fake.dialogs.top().kind).toBe("plain");
    // The overlay and the spinner are gone while the dialog is still open; nothing has to be
    // pressed first.
    expect([isPanelOpen("panel_add_share"), isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual([true, false, false]);
  });
});

describe("the switches", () => {
  it("Manage on turns every changeable switch on, disabled ones too; another off turns Manage off", () => {
    // Refusing share disables its switch. Manage still turns it on, since being disabled stops the
    // user's clicks but not an assignment to `checked`.
    sharedFolder({ ...ALL, share: false });
    toggle("manage");
    expect(CHANGEABLE.map(switchOn)).toEqual([true, true, true, true, true, true]);
    toggle("upload");
    // Upload off takes Manage with it and leaves the others alone, as download shows.
    expect([switchOn("upload"), switchOn("manage"), switchOn("download")]).toEqual([false, false, true]);
  });

  it("a disabled switch explains itself and stays; View answers nothing", () => {
    const started = sharedFolder({ ...ALL, share: false });
    // The click goes to the cell around the switch, where the listener sits, because a disabled
    // input does not answer clicks itself.
    byId("cell_permissions_share").click();
    expect(started.fake.dialogs.top()).toMatchObject({ message: "You are not allowed to change Share permission for this folder", title: "Attention" });
    expect(switchOn("share")).toBe(false);
    started.fake.dialogs.top().press("Ok");
    byId("cell_permissions_view").click();
    // The first alert was closed above, so a count of 0 means the View cell opened none.
    expect([started.fake.dialogs.open.length, switchOn("view")]).toEqual([0, true]);
  });
});

describe("the share-row menu", () => {
  it("Change Permissions shows the share and saves its switches and expiry by a GET", () => {
    const started = sharedFolder();
    editSam(started);
    // Adding and editing use the same panel; an edit changes its title and button and locks the
    // address.
    expect([byId("span_add_share").textContent, byId("td_share_action").textContent, email().value, email().readOnly]).toEqual(["Edit Share", "Save", "sam@x.io", true]);
    // These are Sam's own permissions, not those of the signed-in user, who has all of them.
    expect(CHANGEABLE.map(switchOn)).toEqual([true, false, false, true, false, false]);
    expect(byId("expire_txt").textContent).toBe("Never");
    toggle("manage");
    byId("td_share_action").click();
    expect(byId("spinner_txt").textContent).toBe("Saving Permissions");
    const request = started.fake.http.take("updateshare");
    expect(request.request.method).toBe("GET");
    // Manage turned all six on, so all six are sent, and `folder` holds Sam's share id "5".
    expect(request.form()).toEqual([...CHANGEABLE.map((name) => ["checkpermissions[]", name]), ["folder", "5"], ["share_expiry_app", "0"]]);
    // An empty answer with status 200 is enough for success here; no JSON is needed as for
    // doshare.
    request.answer(200, "");
    expect([isPanelOpen("panel_add_share"), isShown("overlay_whole_screen")]).toEqual([false, false]);
    expect(started.fake.http.take("getitemdetails")).toBeDefined();
  });

  it("a failed save takes its overlay down and says so", () => {
    const started = sharedFolder();
    editSam(started);
    byId("td_share_action").click();
    started.fake.http.take("updateshare").answer(403, "");
    expect([isShown("overlay_whole_screen"), started.fake.dialogs.top().kind]).toEqual([false, "plain"]);
  });

  it("an expiry chosen in the picker is shown as a local date-time and sent in ms", () => {
    const started = sharedFolder();
    editSam(started);
    // The picker's earliest moment is the clock at the tap, so it is compared with a reading taken
    // just before and not with an exact value.
    const before = Date.now();
    byId("tr_share_expiry").click();
    const pick = started.fake.dateTimePicker.picks[0];
    expect(pick?.options.minuteStep).toBe(15);
    expect(pick?.options.earliest).toBeGreaterThanOrEqual(before);
    // Month 0 is January, and 9:45 falls on the picker's 15-minute steps.
    const moment = Date.UTC(2030, 0, 2, 9, 45);
    pick?.choose(moment);
    // The expected label is built in the local zone as well, so the test holds wherever it runs.
    expect(byId("expire_txt").textContent).toBe(new Date(moment).toString());
    byId("td_share_action").click();
    // The expiry is the last field of the request, hence at(-1).
    expect(started.fake.http.take("updateshare").form().at(-1)).toEqual(["share_expiry_app", String(moment)]);
  });

  it("with an expiry set, the row offers its removal; a cancelled edit leaves Add Share empty, editable and Never", () => {
    const started = sharedFolder(ALL, [OWNER, { ...SAM, expiry: "2030-01-02 09:45:00" }]);
    editSam(started);
    // The service's date-time is read as UTC and shown in local time.
    expect(byId("expire_txt").textContent).toBe(new Date(Date.UTC(2030, 0, 2, 9, 45)).toString());
    byId("tr_share_expiry").click();
    // A label other than "Never" makes the row open this sheet instead of going straight to the
    // picker.
    started.fake.dialogs.top().press("Remove expiry date");
    expect(byId("expire_txt").textContent).toBe("Never");
    byId("add_share_cancel").click();
    // Opening the panel for a new share after the cancelled edit shows whether the title, the
    // address or its lock was left behind.
    tapLine(".info-share-add");
    expect([byId("span_add_share").textContent, email().value, email().readOnly, byId("expire_txt").textContent]).toEqual(["Add Share", "", false, "Never"]);
    // The switches are not part of that return: upload is still on from Sam's permissions.
    expect(switchOn("upload")).toBe(true);
  });

  it("a picker that fails when opened at once says why", () => {
    const started = sharedFolder();
    openAddShare("");
    // With the expiry at "Never" the row opens the picker directly. This route reports a failure,
    // whereas one reached through "Change expiry date" ignores it.
    byId("tr_share_expiry").click();
    started.fake.dateTimePicker.picks[0]?.fail("no picker");
    expect(started.fake.dialogs.top()).toMatchObject({ kind: "plain", message: "Error: no picker" });
  });

  it("Remove from share sends the share at once and shows the sharing again", () => {
    const started = sharedFolder();
    byId("files_holder").querySelectorAll<HTMLElement>(".share-row")[1]?.click();
    started.fake.dialogs.top().press("Remove from share");
    const request = started.fake.http.take("removeshare");
    // `pending` is "0" because Sam's mark is 0, and no confirmation comes between the menu and the
    // request.
    expect(request.form()).toEqual([["itemid", "5"], ["file", "false"], ["pending", "0"]]);
    // Even a refusal is followed by a fresh load of the details, so the list shows what the
    // service holds.
    request.json({ success: false });
    expect(started.fake.http.take("getitemdetails")).toBeDefined();
  });
});
