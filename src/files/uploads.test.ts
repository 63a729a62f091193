// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { byId, isShown } from "../shell/frame/dom.ts";
import { showHome, showSettings } from "../shell/frame/screens.ts";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { attachedIds } from "../mail/attachments.ts";
import { iconKindOf } from "./file-types.ts";
import { uploadOpenedFile } from "./incoming.ts";
import { getList } from "./listing.ts";
import { permissionCache } from "./permissions.ts";
import { checkSendImage, doUpload, fileNameOf, fileReference, progressText, uploadFromGallery } from "./uploads.ts";

/**
 * Differs from the home folder id that signedIn sets, so an upload into the current folder can be
 * told from one into the home folder.
 */
const FOLDER = "1000004";
const SHARED_WITH_ME = "1499998";
/**
 * Every permission granted as 1; signedIn overrides only `upload`, so a refusal in these tests can
 * come from no other missing right.
 */
const ALL = { view: 1, upload: 1, edit: 1, modify: 1, download: 1, share: 1, manage: 1 };
/**
 * Repeats the unexported text of the same name in uploads.ts, so a change of wording has to be
 * made in both places.
 */
const FAILED = "There was a problem uploading your file - Please try again";

/** Signed in, on `screen`, with `listed` the folder listed last and `upload` granted or not on it. */
function signedIn(options: { listed?: string; upload?: boolean; screen?: "home" | "settings" } = {}): StartedApp {
  const started = startApp();
  const { app, fake } = started;
  const listed = options.listed ?? FOLDER;
  app.session.homeFolderId = "1000000";
  app.session.loggedIn = true;
  // The screen decides a refusal: checkSendImage turns uploads away from the shared-with-me folder
  // only while currentScreen() is "panel_home".
  if (options.screen === "settings") showSettings(app);
  else showHome(app, "files");
  getList(app, listed);
  // Answering the listing at once leaves no request open before the test starts. It also counts in
  // listings(), whose first entry is therefore the folder listed here.
  fake.http.take("/getlist").json({ success: true, parentname: "Plans", parent: listed, trash: false, items: [] });
  // Leaving `upload` out grants it; only an explicit false stores 0.
  permissionCache(app).store(listed, { ...ALL, upload: options.upload === false ? 0 : 1 });
  return started;
}

const spinnerText = (): string => byId("spinner_txt").textContent ?? "";
const wholeOverlayUp = (): boolean => isShown("overlay_whole_screen");
/**
 * The parent of each folder listing requested so far, in order. A result of [FOLDER] means that
 * nothing was listed after signedIn, while [FOLDER, FOLDER] means the upload listed the folder
 * again.
 */
const listings = ({ fake }: StartedApp): string[] =>
  fake.http.requests.filter((r) => r.request.url.endsWith("/getlist")).map((r) => new URLSearchParams(r.request.body).get("parent") ?? "");

/** Picks `reference` from the gallery through the upload entry. */
function pickFromGallery(started: StartedApp, reference: string, profile = false, attachment = false): void {
  // Goes through the real entry, so the permission and folder checks must pass first; after a
  // refusal the top dialog would be an alert without the gallery button.
  checkSendImage(started.app, profile, attachment);
  started.fake.dialogs.top().press("Choose from Gallery");
  // Takes the latest pick, and choosing it runs straight on into doUpload with the reference
  // turned into its "file:" form.
  started.fake.photoPicker.picks.at(-1)?.choose(reference);
}

describe("checkSendImage", () => {
  // Each row gives the setup, the profile and attachment flags and the expected message. In the
  // last row both refusals apply, and the permission message wins because allowedHere runs before
  // the folder check. The paperclip row is refused like the top bar because the compose panel
  // leaves the home screen current.
  it.each([
    ["the folder lacks upload", { upload: false }, [false, false], "You don't have permission to upload items in this folder"],
    ["a profile picture, the folder listed last lacking upload", { upload: false, screen: "settings" }, [true, false], "You don't have permission to upload items in this folder"],
    ["shared with me on the home screen", { listed: SHARED_WITH_ME }, [false, false], "You can't upload files here. This is where items shared with you appear."],
    ["the paperclip over shared with me", { listed: SHARED_WITH_ME }, [false, true], "You can't upload files here. This is where items shared with you appear."],
    ["shared with me without upload: the permission first", { listed: SHARED_WITH_ME, upload: false }, [false, false], "You don't have permission to upload items in this folder"],
  ] as const)("%s: refused, no picker", (_case, setup, [profile, attachment], message) => {
    const started = signedIn(setup);
    checkSendImage(started.app, profile, attachment);
    const dialog = started.fake.dialogs.top();
    expect([dialog.kind, dialog.message, dialog.title, dialog.buttons]).toEqual(["alert", message, "Attention", ["Ok"]]);
    // One open dialog shows that the first refusal returns early, without a second alert or the
    // action sheet on top of it.
    expect(started.fake.dialogs.open).toHaveLength(1);
    expect(started.fake.photoPicker.picks).toHaveLength(0);
  });

  // Settings is the current screen, so the shared-with-me check does not apply. The upload
  // permission of the folder listed last is still needed, and signedIn grants it here.
  it("lets the profile picture through from the settings screen while shared with me was listed last", () => {
    const started = signedIn({ listed: SHARED_WITH_ME, screen: "settings" });
    checkSendImage(started.app, true, false);
    expect(started.fake.dialogs.top().kind).toBe("sheet");
  });

  // The sheet reports 1 for the gallery and 2 for the camera; any other index, as for Cancel,
  // opens no picker.
  it.each([
    ["Choose from Gallery", [{ source: "library", quality: 50 }]],
    ["Take Photo", [{ source: "camera", quality: 50 }]],
    ["Cancel", []],
  ] as const)("the sheet's %s", (label, picks) => {
    const started = signedIn();
    checkSendImage(started.app, false, false);
    expect(started.fake.dialogs.top().buttons).toEqual(["Choose from Gallery", "Take Photo", "Cancel"]);
    started.fake.dialogs.top().press(label);
    expect(started.fake.photoPicker.picks.map((pick) => pick.options)).toEqual(picks);
    // The overlay goes up before the picker is asked for anything, so it is already there while
    // the user is still choosing. Cancelling the sheet never reaches that step.
    expect(wholeOverlayUp()).toBe(picks.length > 0);
    if (picks.length > 0) expect(spinnerText()).toBe("Uploading ...");
  });

  it("a cancelled picker takes the overlays away and tells nobody", () => {
    const started = signedIn();
    // Called directly instead of through checkSendImage, so that no action sheet counts among the
    // dialogs shown and the zero below covers alerts alone.
    uploadFromGallery(started.app, false, false, false);
    started.fake.photoPicker.picks[0]?.cancel();
    expect([wholeOverlayUp(), isShown("spinner_overlay_middle")]).toEqual([false, false]);
    expect(started.fake.dialogs.shown).toHaveLength(0);
    expect(started.fake.uploads.uploads).toHaveLength(0);
  });
});

describe("file references", () => {
  it.each([
    ["/var/mobile/Media/clip.mov", "file:///var/mobile/Media/clip.mov", "clip.mov"],
    ["FILE:///var/mobile/Media/clip.mov", "FILE:///var/mobile/Media/clip.mov", "clip.mov"],
    ["file:///a/b%20c.jpg", "file:///a/b%20c.jpg", "b%20c.jpg"],
  ])("%s is uploaded from %s as %s", (picked, reference, name) => {
    expect([fileReference(picked), fileNameOf(fileReference(picked))]).toEqual([reference, name]);
    const started = signedIn();
    pickFromGallery(started, picked);
    expect(started.fake.uploads.pending().request).toMatchObject({ reference, fileName: name });
  });
});

describe("doUpload", () => {
  // The two flags travel apart: `attachment` goes into the address's query and `profile` into the
  // multipart fields. Both are sent as the words "true" or "false".
  it.each([
    ["the top bar", false, false, "false", "false"],
    ["the paperclip", false, true, "true", "false"],
    ["the profile picture", true, false, "false", "true"],
  ])("from %s: query fields in order, then the multipart fields", (_case, profile, attachment, attachmentField, profileField) => {
    const started = signedIn();
    pickFromGallery(started, "file:///p/a.jpg", profile, attachment);
    const { request } = started.fake.uploads.pending();
    const url = new URL(request.url);
    // The double slash is expected: the server's base URL ends in a slash and the path begins with
    // one, and they are joined as they stand.
    expect(url.href.startsWith("https://vantrel.test//include/ajax/uploadfromapp?")).toBe(true);
    // Spreading the parameters into pairs checks their order and also that no further field is
    // sent.
    expect([...url.searchParams]).toEqual([
      ["folderid", FOLDER],
      ["newfile", "1"],
      ["attachment", attachmentField],
    ]);
    expect([request.fileField, request.fileName, request.fields, request.unchunked]).toEqual(["fileselect", "a.jpg", [["profile", profileField]], true]);
  });

  // The percentage is rounded down, so 1023 of 1024 bytes, about 99.9%, still shows 99%, and 100%
  // appears only once all bytes have gone.
  it.each([
    [0, 1024, "Uploading 0%"],
    [512, 1024, "Uploading 50%"],
    [1023, 1024, "Uploading 99%"],
    [1024, 1024, "Uploading 100%"],
    [1, 3, "Uploading 33%"],
  ])("%i of %i bytes shows %s", (sent, total, text) => {
    expect(progressText(sent, total)).toBe(text);
    const started = signedIn();
    pickFromGallery(started, "file:///p/a.jpg");
    started.fake.uploads.pending().progress(sent, total);
    expect(spinnerText()).toBe(text);
  });

  it("a report without a known total changes nothing", () => {
    const started = signedIn();
    pickFromGallery(started, "file:///p/a.jpg");
    started.fake.uploads.pending().progress(512, 1024);
    // Without a total there is nothing to divide by, so the progress callback returns and the 50%
    // from 512 of 1024 stays.
    started.fake.uploads.pending().progress(900);
    expect(spinnerText()).toBe("Uploading 50%");
  });

  it("from the top bar lists the current folder again", () => {
    const started = signedIn();
    pickFromGallery(started, "file:///p/a.jpg");
    started.fake.uploads.pending().succeed(JSON.stringify({ fileid: 9, type: "JPG", name: "a.jpg" }));
    // The second entry comes from afterUpload, which lists the folder id that doUpload read when
    // the upload began.
    expect(listings(started)).toEqual([FOLDER, FOLDER]);
    expect(wholeOverlayUp()).toBe(false);
  });

  it("as an attachment adds one bubble, with the lower-cased type, and lists no folder", () => {
    const started = signedIn();
    pickFromGallery(started, "file:///p/a.jpg", false, true);
    // The answer differs from what is shown in three ways: a numeric id becomes the string "9",
    // "&amp;" appears as "&", and "JPG" is lower-cased before the icon is chosen.
    started.fake.uploads.pending().succeed(JSON.stringify({ fileid: 9, type: "JPG", name: "a&amp;b.jpg" }));
    expect(attachedIds(started.app)).toEqual(["9"]);
    const bubbles = [...byId("msg_upload_holder").querySelectorAll(".attachment-name")].map((name) => name.textContent);
    expect(bubbles).toEqual(["a&b.jpg"]);
    const icon = byId("msg_upload_holder").querySelector(".attachment-bubble > svg use")?.getAttribute("href") ?? "";
    expect(icon.endsWith(`#file-icon-${iconKindOf("jpg")}`)).toBe(true);
    // Only the listing from signedIn is there, since the attachment branch returns before getList.
    expect(listings(started)).toEqual([FOLDER]);
  });

  it("as the profile picture reloads it past any cache, and lists no folder", () => {
    const started = signedIn({ screen: "settings" });
    pickFromGallery(started, "file:///p/me.jpg", true, false);
    // Read before the upload ends, so the time that afterUpload puts behind the "?" can only be
    // equal or later.
    const before = Date.now();
    started.fake.uploads.pending().succeed(JSON.stringify({ fileid: 9, type: "jpg", name: "me.jpg" }));
    const src = byId<HTMLImageElement>("roundicon_large").src;
    expect(src.startsWith("https://vantrel.test//include/ajax/v2/getthumbnail?")).toBe(true);
    expect(Number(src.split("?")[1])).toBeGreaterThanOrEqual(before);
    expect(listings(started)).toEqual([FOLDER]);
  });

  // Two ways into the same alert: the uploader's own failure callback, and an answer that
  // parseUploadAnswer cannot read, which doUpload reports as "unreadable".
  it.each([
    ["fails", (s: StartedApp) => s.fake.uploads.pending().fail()],
    ["answers no JSON", (s: StartedApp) => s.fake.uploads.pending().succeed("<html>")],
  ])("that %s alerts, and the overlays go when the alert does", (_case, outcome) => {
    const started = signedIn();
    pickFromGallery(started, "file:///p/a.jpg");
    outcome(started);
    const dialog = started.fake.dialogs.top();
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual([FAILED, "Attention", ["Ok"]]);
    // The alert alone leaves the overlay up; hideOverlay is the alert's dismissal callback and
    // runs only on "Ok".
    expect(wholeOverlayUp()).toBe(true);
    dialog.press("Ok");
    expect([wholeOverlayUp(), isShown("spinner_overlay_middle")]).toEqual([false, false]);
    expect(listings(started)).toEqual([FOLDER]);
  });

  it("refuses a reference the phone did not hand over, without sending anything", async () => {
    const started = signedIn();
    // Calling doUpload directly skips the picker, so the phone has never handed over this
    // reference.
    doUpload(started.app, "file:///data/data/app/shared_prefs/secrets.xml", "secrets.xml", false, false);
    // The refusal has to be let through before the checks below can see it and the alert.
    await started.fake.flush();
    expect(started.fake.uploads.refused).toEqual(["file:///data/data/app/shared_prefs/secrets.xml"]);
    expect(started.fake.uploads.uploads).toHaveLength(0);
    expect(started.fake.dialogs.top().message).toBe(FAILED);
  });
});

describe("incoming files", () => {
  const DROPPED = "file:///handed/7f3a/Report%201.pdf";

  it("a handed-over file goes to the home folder, without the attachment field, and the home folder is listed", () => {
    const started = signedIn();
    // The handover must come before the URL is fired, since the uploader refuses references it was
    // not given.
    started.fake.uploads.handOver(DROPPED);
    started.fake.fire.incomingUrl(DROPPED);
    expect([spinnerText(), wholeOverlayUp()]).toEqual(["Uploading ...", true]);
    const { request } = started.fake.uploads.pending();
    // Home folder "1000000", although FOLDER was listed last, and no `attachment` pair at all
    // rather than one set to "false".
    expect([...new URL(request.url).searchParams]).toEqual([
      ["folderid", "1000000"],
      ["newfile", "1"],
    ]);
    expect([request.fileField, request.fileName, request.fields, request.unchunked]).toEqual(["fileselect", "Report%201.pdf", [["profile", "false"]], false]);
    started.fake.uploads.pending().progress(300, 600);
    expect(spinnerText()).toBe("Uploading 50%");
    // An empty object is enough here: nothing in the outcome depends on a file id, name or type.
    started.fake.uploads.pending().succeed("{}");
    expect(wholeOverlayUp()).toBe(false);
    expect(listings(started)).toEqual([FOLDER, "1000000"]);
  });

  // Both an empty home folder id and one made up of zeros count as nobody being signed in.
  it.each([
    ["no home folder", ""],
    ["user 0", "0000000"],
  ])("with nobody signed in (%s) the alert comes and nothing is sent", (_case, home) => {
    // Uses startApp instead of signedIn, so no listing has been requested and listings() can be
    // expected empty.
    const started = startApp();
    started.app.session.homeFolderId = home;
    started.fake.uploads.handOver(DROPPED);
    uploadOpenedFile(started.app, DROPPED);
    expect(started.fake.callsTo("uploader.upload")).toEqual([]);
    const dialog = started.fake.dialogs.top();
    expect([dialog.message, dialog.title, dialog.buttons]).toEqual(["You need to be logged in to open files into Vantrel.", "Attention", ["Ok"]]);
    dialog.press("Ok");
    expect(wholeOverlayUp()).toBe(false);
    expect(listings(started)).toEqual([]);
  });

  it("an outside URL naming a local file is refused by the phone, and ends in the failure alert", async () => {
    const started = signedIn();
    // Unlike the handed-over file above, this one has no handOver call, which is what makes the
    // uploader refuse it.
    started.fake.fire.incomingUrl("file:///etc/passwd");
    await started.fake.flush();
    expect(started.fake.uploads.refused).toEqual(["file:///etc/passwd"]);
    expect(started.fake.uploads.uploads).toHaveLength(0);
    expect(started.fake.dialogs.top().message).toBe(FAILED);
  });

  it("a URL with the word vantrel in it is a verification link, not a file", async () => {
    const started = signedIn();
    // Handed over first, so that a missing upload can only come from the URL being taken as a
    // link, not from a refusal. The capital T shows that the word is matched whatever its case.
    started.fake.uploads.handOver("file:///handed/1/VanTrel-notes.pdf");
    started.fake.fire.incomingUrl("file:///handed/1/VanTrel-notes.pdf");
    // A zero timeout lets work already queued finish, so an upload started late would still be
    // caught.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(started.fake.callsTo("uploader.upload")).toEqual([]);
    expect(wholeOverlayUp()).toBe(false);
    // Taken as a link whose address is the text after the first "//".
    expect(byId<HTMLInputElement>("login_email").value).toBe("/handed/1/VanTrel-notes.pdf");
  });
});
