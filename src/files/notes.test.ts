// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, isShown } from "../shell/frame/dom.ts";
import { isPanelOpen } from "../shell/frame/panels.ts";
import { showHome } from "../shell/frame/screens.ts";
import { getInfo } from "./details.ts";
import { getList } from "./listing.ts";

const HOME = "7000000";
/**
 * Sent as mypermissions by withNote, so the tests run with all eight permissions granted.
 */
const ALL = { view: true, upload: true, edit: true, modify: true, download: true, share: true, manage: true, sharing: true };

/** The details of a folder or a file open on their Notes tab, with the note the service gave. */
function withNote(note: string, folder = true): StartedApp {
  // The steps depend on each other: the home listing is answered first, then getInfo sends its own
  // request, and the Notes tab is clicked once the details have arrived.
  const started = startApp({ store: { emailaddress: "dana@example.com", loaded: "1" } });
  Object.assign(started.app.session, { loggedIn: true, homeFolderId: HOME, folderId: HOME });
  showHome(started.app, "files");
  getList(started.app, HOME);
  started.fake.http.take("getlist").json({ success: true, parentname: "Home", parent: HOME, trash: false, items: [] });
  // The folder flag picks both the id and, in the answer below, the filetype, so the request and
  // its answer describe the same kind of item.
  getInfo(started.app, folder ? "7000101" : "42", folder, false);
  started.fake.http.take("getitemdetails").json({
    success: true, mypermissions: ALL, name: "Plans", events: [], note, filetype: folder ? "folder" : "txt",
    ownername: "", owneremail: "", size: 1, created: "", modified: "", shares: [], topfolder: { id: "7000101", name: "Plans" },
  });
  byId("top_info_notes").click();
  return started;
}

const editLine = (): string => byId("info_notes").querySelector(".info-note-edit")?.textContent ?? "";
const noteHost = (): HTMLElement => byId("info_notes").querySelector<HTMLElement>(".note-view") ?? byId("missing");
const field = (): HTMLTextAreaElement => byId<HTMLTextAreaElement>("note_content");
/**
 * The fake keeps shown markup by its host element, so undefined means that no note is on display
 * in this block.
 */
const shownNote = (started: StartedApp): string | undefined => started.fake.markup.shown.get(noteHost());

/**
 * Stops with the savenotes request still unanswered, so each test can look at the waiting state
 * and then choose success, refusal or failure.
 */
function typeAndSave(started: StartedApp, text: string): void {
  byId("info_notes").querySelector<HTMLElement>(".info-note-edit")?.click();
  field().value = text;
  byId("editnote_save").click();
}

describe("the Notes block", () => {
  // The reference &amp; must arrive as it was sent. Decoding it first would change what the markup
  // means.
  it.each([
    ["a folder without a note", "", true, "Add a note to this folder", undefined],
    ["a file without a note", "", false, "Add a note to this file", undefined],
    ["a note, handed over as markup, references undecoded", "<p>a &amp; b</p>", true, "Edit this note", "<p>a &amp; b</p>"],
  ])("%s", (_case, note, folder, line, markup) => {
    const started = withNote(note, folder);
    expect(editLine()).toBe(line);
    expect(shownNote(started)).toBe(markup);
    // Nothing of the note is written into the app's own document.
    expect(noteHost().childElementCount).toBe(0);
  });
});

describe("editNote and closeNote", () => {
  it("fills the field from the shown note, line breaks as newlines, and puts the focus there on the backdrop", () => {
    withNote("one<br>\ntwo &amp; <i>three</i>");
    byId("info_notes").querySelector<HTMLElement>(".info-note-edit")?.click();
    // The break becomes a newline and the line ending behind it stays, which makes two. The
    // reference and the i element remain as literal text in the field.
    expect(field().value).toBe("one\n\ntwo &amp; <i>three</i>");
    expect([isPanelOpen("panel_editnote"), isShown("grey_overlay_keyboard_hack"), document.activeElement === field()]).toEqual([true, true, true]);
    byId("editnote_cancel").click();
    // Cancelling also empties the field, so text from an abandoned edit is not left behind.
    expect([isPanelOpen("panel_editnote"), isShown("grey_overlay_keyboard_hack"), field().value]).toEqual([false, false, ""]);
  });
});

describe("saveNote", () => {
  it("sends the field as typed under its spinner, then shows it with line breaks and closes", () => {
    const started = withNote("");
    typeAndSave(started, "first\nsecond");
    // Checked before the request is answered: the overlay over the whole screen is up while the
    // note is being saved.
    expect([byId("spinner_txt").textContent, isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual(["Saving note", true, true]);
    const request = started.fake.http.take("savenotes");
    // The service gets the text as typed, with a bare newline. The break is added just for
    // display, as the next expectation shows.
    expect(request.form()).toEqual([["itemid", "7000101"], ["note", "first\nsecond"], ["type", "folder"]]);
    request.json({ success: true });
    expect([shownNote(started), editLine()]).toEqual(["first<br>\nsecond", "Edit this note"]);
    expect([isShown("overlay_whole_screen"), isShown("spinner_overlay_middle"), isPanelOpen("panel_editnote"), field().value]).toEqual([false, false, false, ""]);
    // Opened again at once: the two lines with an empty line between, as the shown note keeps its endings.
    byId("info_notes").querySelector<HTMLElement>(".info-note-edit")?.click();
    expect(field().value).toBe("first\n\nsecond");
  });

  it.each([
    ["of a folder", true, "Add a note to this folder"],
    ["of a file", false, "Add a note to this file"],
  ])("an empty note %s sets the edit line to add one", (_case, folder, line) => {
    // Begins with an existing note, so the test shows both changes: the old markup goes and the
    // line switches from editing to adding.
    const started = withNote("Old note", folder);
    typeAndSave(started, "");
    started.fake.http.take("savenotes").json({ success: true });
    expect([editLine(), shownNote(started)]).toEqual([line, undefined]);
  });

  // A refusal is still an answer, so the overlay and the panel close as after a success. What
  // differs is the shown note, which keeps its old text; the typed one is not displayed.
  it("an answer without success leaves the note as it was; the panel closes all the same", () => {
    const started = withNote("Old note");
    typeAndSave(started, "New note");
    started.fake.http.take("savenotes").json({ success: false, msg: "No" });
    expect([shownNote(started), editLine(), isPanelOpen("panel_editnote"), isShown("overlay_whole_screen")]).toEqual(["Old note", "Edit this note", false, false]);
  });

  // Unlike a refusal, a lost request keeps the panel open with the typed text, so the user can
  // save again without retyping. The shown note stays the old one, as nothing was confirmed.
  it("a failed request takes the overlay down, says so, and keeps the panel open with the text", () => {
    const started = withNote("Old note");
    typeAndSave(started, "Typed with care");
    started.fake.http.take("savenotes").fail();
    expect([isShown("overlay_whole_screen"), isShown("spinner_overlay_middle"), isPanelOpen("panel_editnote"), field().value]).toEqual([false, false, true, "Typed with care"]);
    expect(started.fake.dialogs.top().message).toBe("There was an error - Please contact support");
    expect(shownNote(started)).toBe("Old note");
  });
});
