// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { showHome } from "../shell/frame/screens.ts";
import { setItemMenuOpener, type ItemMenuArguments } from "../files/item-menu-slot.ts";
import { getMailList } from "./mail-listing.ts";
import { checkDeleteMsg, markAs, moveToSpam, openMsg } from "./message-view.ts";
import { offeredMessage, openMessage } from "./open-message.ts";

/**
 * The folder each test starts in, and so the one expected whenever an action returns to the list.
 */
const INBOX = "7500001";

/**
 * Sender and title carry entities, so a test can tell decoded fields from the body, which has to
 * stay as it came. The id is a number, while the requests are expected to send it as text.
 */
const message = (extra: Record<string, unknown> = {}) => ({
  id: 41, from: "Ben &amp; Co", from_email: "ben@example.com", to: "anna@example.com", cc: "", bcc: "",
  title: "Fish &amp; chips", nicedate: "Dec 1, 2026 10:00", message: "<p>Hi &amp; bye</p>", ...extra,
});
/**
 * A message outside the trash, without attachments. Its 3 new messages differ from the 1 of the
 * listing in inInbox, so the badge shows which answer set it.
 */
const msgAnswer = (extra: Record<string, unknown> = {}) => ({ success: true, trash: false, message: message(), msgfiles: [], newmsgs: 3, ...extra });

/**
 * The started app plus the arguments of the item menus that attachments open.
 */
interface Viewing extends StartedApp {
  menus: ItemMenuArguments[];
}

/** The inbox listed with one message row, as a tap on it would find it. */
function inInbox(): Viewing {
  // The session gets no mail folder here; the listing below sets it to INBOX, and the actions
  // later return there.
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  Object.assign(started.app.session, { loggedIn: true, homeFolderId: "7000000", folderId: "7000000" });
  showHome(started.app, "emails");
  const menus: ItemMenuArguments[] = [];
  // Records the menus instead of drawing them.
  setItemMenuOpener(started.app, (args) => menus.push(args));
  getMailList(started.app, INBOX);
  // Answered at once, so that a test begins with one message row and no listing under way.
  started.fake.http.take("getmaillist").json({
    success: true, parentname: "Inbox", parent: "7500000", trash: false, newmsgs: 1,
    items: [{ type: "message", id: 41, from: "Ben", title: "Fish", read: 0, files: "", elapsed: "now" }],
  });
  return { ...started, menus };
}

/**
 * Opens the message and answers straight away. Tests about the time before the answer, or about
 * failures, call openMsg themselves.
 */
function view(started: StartedApp, reply: unknown = msgAnswer()): void {
  openMsg(started.app, "41");
  started.fake.http.take("getmsg").json(reply);
}

/**
 * The header's lines in document order, which lets the tests check the order of Cc and Bcc as well
 * as their presence.
 */
const headerLines = (): string[] => [...byId("files_holder").querySelectorAll(".message-header p")].map((line) => line.textContent ?? "");
const spinnerUp = (): boolean => isShown("overlay_panels") && isShown("spinner_overlay_middle");

describe("openMsg", () => {
  it("replaces the back control at once and sends the one field id under its spinner", () => {
    const started = inInbox();
    openMsg(started.app, "41");
    expect([spinnerUp(), byId("spinner_txt").textContent, isShown("progress_bar")]).toEqual([true, "Retrieving Message", true]);
    expect(started.fake.http.take("getmsg").form()).toEqual([["id", "41"]]);
    // The message is still unanswered here, so the back control must have been set when the
    // request was sent, not when the answer came.
    byId("folder_up").click();
    // getMailList keeps the old rows until its answer is drawn, so the empty holder comes from
    // this back control itself.
    expect(byId("files_holder").childElementCount).toBe(0);
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });

  // An empty cc or bcc gives no line at all. The second case also shows that these fields are
  // decoded.
  it.each([
    ["no Cc, no Bcc", {}, ["From: Ben & Co", "To: anna@example.com"]],
    ["Cc before Bcc", { cc: "c@x", bcc: "b&amp;c@x" }, ["From: Ben & Co", "To: anna@example.com", "Cc: c@x", "Bcc: b&c@x"]],
    ["Bcc only", { bcc: "b@x" }, ["From: Ben & Co", "To: anna@example.com", "Bcc: b@x"]],
  ])("header lines: %s", (_name, fields, lines) => {
    const started = inInbox();
    view(started, msgAnswer({ message: message(fields) }));
    expect(headerLines()).toEqual(lines);
  });

  it("swaps the bars, shows subject and date, hands the body as markup to the markup view, and offers it", () => {
    const started = inInbox();
    view(started);
    // The message bar replaces both the tab bar and the mail list's top bar.
    expect([isShown("footermenu_messages"), isShown("footermenu"), isShown("top_action_table_emails")]).toEqual([true, false, false]);
    // The title is still that of the folder; opening a message does not change it.
    expect(byId("header_foldername").textContent).toBe("Inbox");
    expect(byId("files_holder").querySelector(".message-title")?.textContent).toBe("Fish & chips");
    expect(byId("files_holder").querySelector(".message-date")?.textContent).toBe("Dec 1, 2026 10:00");
    const body = byId("files_holder").querySelector<HTMLElement>(".message-body");
    // The markup view receives the body with its entity intact. The leading check on body lets a
    // missing element fail the comparison instead of throwing.
    expect(body && started.fake.markup.shown.get(body)).toBe("<p>Hi &amp; bye</p>");
    // Nothing of the body is written into the app's own document.
    expect(body?.childElementCount).toBe(0);
    expect(byId("files_holder").querySelector(".message-attachments")).toBeNull();
    expect([spinnerUp(), isShown("progress_bar")]).toEqual([false, false]);
    // The offer is what reply and forward start from: the subject is decoded, the body is still
    // markup, and the address is from_email, not the displayed sender.
    expect(offeredMessage(started.app)).toEqual({ subject: "Fish & chips", bodyMarkup: "<p>Hi &amp; bye</p>", fromEmail: "ben@example.com" });
    expect([openMessage(started.app).openMsgID, openMessage(started.app).openMsgInTrash]).toEqual(["41", false]);
    expect([started.fake.badge, byId("span_badge").textContent]).toEqual([3, "3"]);
  });

  it("a listing ends the offer but keeps the open message's id", () => {
    const started = inInbox();
    // Opened with the trash flag set, so that the check below can tell a kept value from a default
    // one.
    view(started, msgAnswer({ trash: true }));
    getMailList(started.app, INBOX);
    // This answer names neither a trash flag nor a parent, so nothing in it could have supplied
    // the values checked next.
    started.fake.http.take("getmaillist").json({ success: true, parentname: "Inbox", items: [] });
    expect([offeredMessage(started.app), openMessage(started.app).openMsgID, openMessage(started.app).openMsgInTrash]).toEqual([undefined, "41", true]);
    expect([isShown("footermenu_messages"), isShown("footermenu")]).toEqual([false, true]);
  });

  it("attachment bubbles: the icon from the lower-cased type, the description from the type as it came", async () => {
    const started = inInbox();
    // Three cases: a type in capitals, a type with a known description, and an unknown one. The
    // last also sends viewable as the text "false", which must not count as true.
    view(started, msgAnswer({ msgfiles: [
      { id: 7, name: "Report &amp; notes.PDF", type: "PDF", viewable: true },
      { id: 8, name: "sheet.xlsx", type: "xlsx", viewable: false },
      { id: 9, name: "odd.qqq", type: "qqq", viewable: "false" },
    ] }));
    const bubbles = [...byId("files_holder").querySelectorAll(".message-attachments .attachment-bubble")];
    expect(bubbles.map((bubble) => bubble.textContent)).toEqual(["Report & notes.PDF", "sheet.xlsx", "odd.qqq"]);
    // "PDF" finds its icon because the type is lower-cased first, and the unknown "qqq" falls back
    // to the general file icon.
    expect(bubbles.map((bubble) => bubble.querySelector("use")?.getAttribute("href")?.split("#")[1])).toEqual([
      "file-icon-pdf", "file-icon-spreadsheet", "file-icon-file",
    ]);
    // Bubbles react to touches like the rows do, so a start and an end are sent without any
    // scrolling between them.
    for (const bubble of bubbles) {
      bubble.dispatchEvent(new Event("touchstart", { bubbles: true }));
      bubble.dispatchEvent(new Event("touchend", { bubbles: true }));
    }
    // The menus do not open within the touch itself, so the test waits until all three have been
    // recorded.
    await vi.waitFor(() => expect(started.menus).toHaveLength(3));
    const base = { folder: false, email: false, attachment: true, trash: false, shared: false };
    // The PDF has no description because that lookup uses "PDF" as it came, unlike the icon; xlsx
    // does find one. The menu name is decoded, and the numeric id has become text.
    expect(started.menus).toEqual([
      { ...base, id: "7", mime: undefined, viewable: true, name: "Report & notes.PDF" },
      { ...base, id: "8", mime: expect.stringMatching(/Excel/i), viewable: false, name: "sheet.xlsx" },
      { ...base, id: "9", mime: undefined, viewable: false, name: "odd.qqq" },
    ]);
  });
});

describe("openMsg failures and late answers", () => {
  it("no answer: the plain alert, the folder's rows stay uncovered, back leads to the folder", () => {
    const started = inInbox();
    openMsg(started.app, "41");
    started.fake.http.take("getmsg").fail();
    expect(started.fake.dialogs.top().message).toBe("There was an error - Please contact support");
    // The listed row is still there and only the spinner is gone: the bars are not swapped and the
    // rows not replaced until an answer is drawn.
    expect([byId("files_holder").querySelectorAll(".message-row").length, spinnerUp(), isShown("footermenu"), isShown("top_action_table_emails")]).toEqual([1, false, true, true]);
    expect(isShown("progress_bar")).toBe(false);
    // Even after the failure the back control is the message's own, and it lists the folder once
    // more.
    byId("folder_up").click();
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });

  it("an answer that comes after a newer listing started is dropped", () => {
    const started = inInbox();
    openMsg(started.app, "41");
    // Kept aside so that it can be answered after the newer listing has started.
    const late = started.fake.http.take("getmsg");
    getMailList(started.app, INBOX);
    late.json(msgAnswer());
    // The late answer must leave no trace: no view, no swapped bars, and nothing handed to the
    // markup view.
    expect([byId("files_holder").querySelector(".message-view"), isShown("footermenu_messages"), started.fake.markup.shown.size]).toEqual([null, false, 0]);
  });
});

describe("the message bar and the compose icon", () => {
  // Reply fills in subject and sender, forward only the subject, and both compose buttons start
  // empty although a message is open.
  it.each([
    ["msg_reply_button", "Re: Fish & chips", "ben@example.com"],
    ["msg_forward_button", "Fwd: Fish & chips", ""],
    ["msg_compose_button", "", ""],
    ["emails_compose_button", "", ""],
  ])("%s opens the compose panel over the view", (button, subject, to) => {
    const started = inInbox();
    view(started);
    byId(button).click();
    expect([isShown("panel_compose"), inputById("compose_subject").value, inputById("compose_to").value]).toEqual([true, subject, to]);
    // The panel lies over the message, which therefore stays in the holder beneath it.
    expect(byId("files_holder").querySelector(".message-view")).not.toBeNull();
  });

  it("Mark and Delete act on the open message", () => {
    const started = inInbox();
    view(started);
    byId("msg_mark_button").click();
    expect(started.fake.dialogs.top().buttons).toEqual(["Mark Unread", "Move to Spam", "Cancel"]);
    // The choice has to be closed before Delete is tried on the same open message.
    started.fake.dialogs.top().press("Cancel");
    byId("msg_delete_button").click();
    // Only the id matters here; the complete form is checked in the test for Delete outside the
    // trash.
    expect(started.fake.http.take("moveitem").form()[0]).toEqual(["id", "41"]);
  });
});

describe("message actions", () => {
  // The last column lists the requests expected after the choice, by the end of their path. A
  // listing follows only when the service answered.
  it.each([
    ["Mark Unread, answered: the folder is listed", "Mark Unread", "ok", ["markunread", "getmaillist"]],
    ["Mark Unread, failed: nothing shown, the view stays", "Mark Unread", "fail", ["markunread"]],
    ["Cancel: nothing", "Cancel", "none", []],
  ])("%s", (_name, button, outcome, paths) => {
    const started = inInbox();
    view(started);
    // Counts what listing and opening already sent, so that the slice below holds just the
    // requests of the action.
    const before = started.fake.http.requests.length;
    markAs(started.app);
    expect(started.fake.dialogs.top().buttons).toEqual(["Mark Unread", "Move to Spam", "Cancel"]);
    started.fake.dialogs.top().press(button);
    if (outcome !== "none") {
      const request = started.fake.http.take("markunread");
      expect(request.form()).toEqual([["id", "41"]]);
      // The answer is an empty object without a success field, and it is still enough for the
      // folder to be listed.
      if (outcome === "ok") request.json({});
      else request.fail();
    }
    expect(started.fake.http.requests.slice(before).map((request) => request.request.url.split("/").pop())).toEqual(paths);
    // The one dialog is the choice itself, so a failure adds no alert. The message bar remains
    // unless the listing has replaced it.
    expect([started.fake.dialogs.shown.length, isShown("footermenu_messages")]).toEqual([1, outcome !== "ok"]);
  });

  it("Move to Spam lists the folder only after the service confirmed", () => {
    const started = inInbox();
    view(started);
    markAs(started.app);
    started.fake.dialogs.top().press("Move to Spam");
    expect([spinnerUp(), byId("spinner_txt").textContent]).toEqual([true, "Moving to spam"]);
    const request = started.fake.http.take("markasspam");
    expect(request.form()).toEqual([["id", "41"]]);
    // Were the listing sent along with the request, it would show up here as a second pending one.
    expect(started.fake.http.pending.map((pending) => pending.request.url.split("/").pop())).toEqual(["markasspam"]);
    request.json({ success: true });
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });

  // Each case brings its own way of answering, and both must end the same: a refusal counts as a
  // failure here.
  it.each([
    ["refused", (request: { json: (value: unknown) => void }) => request.json({ success: false })],
    ["failed", (request: { fail: () => void }) => request.fail()],
  ])("Move to Spam %s: the network alert, then a restart, no listing", (_name, answer) => {
    const started = inInbox();
    view(started);
    // Called directly, without the choice before it, so the alert is the only dialog.
    moveToSpam(started.app);
    // The two functions ask for different parts of the request; the cast lets one call serve both.
    answer(started.fake.http.take("markasspam") as never);
    expect(started.fake.http.pending).toHaveLength(0);
    started.fake.dialogs.top().press("Ok");
    expect(started.fake.restartCount).toBe(1);
  });

  it("Delete outside Deleted Items moves the message there without asking, then lists the folder", () => {
    const started = inInbox();
    view(started);
    checkDeleteMsg(started.app);
    expect(started.fake.dialogs.shown).toHaveLength(0);
    const request = started.fake.http.take("moveitem");
    // The message leaves the listed folder, hence INBOX as its source. The flag travels as the
    // text "true", since form fields are texts.
    expect(request.form()).toEqual([["id", "41"], ["file", "true"], ["from", INBOX], ["to", "0"]]);
    request.json({ success: true });
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });

  it.each([
    ["Delete", true],
    ["Cancel", false],
  ])("Delete inside Deleted Items asks first; %s", (button, deleted) => {
    const started = inInbox();
    // The folder listed is still the inbox, so it is the trash flag of the message's answer that
    // decides whether to ask.
    view(started, msgAnswer({ trash: true }));
    checkDeleteMsg(started.app);
    expect(started.fake.dialogs.top().buttons).toEqual(["Delete", "Cancel"]);
    started.fake.dialogs.top().press(button);
    // Cancel must send nothing, so there is no request left to look at.
    if (!deleted) return expect(started.fake.http.pending).toHaveLength(0);
    const request = started.fake.http.take("deletemail");
    // Final deletion uses another path than the move and names the message in files instead of id;
    // the email marker belongs to the address, not to the form.
    expect([request.request.url.endsWith("deletemail?email=1"), request.form()]).toEqual([true, [["files", "41"], ["file", "true"]]]);
    // As with Mark Unread, an empty object is enough to go back to the folder.
    request.json({});
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });
});
