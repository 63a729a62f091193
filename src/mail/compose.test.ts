// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { composeWith } from "../files/item-hooks.ts";
import { iconKindOf } from "../files/file-types.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { isPanelOpen } from "../shell/frame/panels.ts";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { addAttachment } from "./attachments.ts";
import { checkSend } from "./check-send.ts";
import { checkSendType, closeCompose, prefixedSubject, showCompose, showExtraFields } from "./compose.ts";
import { activeEmailInput } from "./compose-state.ts";
import { openMsg } from "./message-view.ts";
import { offeredMessage, type OfferedMessage } from "./open-message.ts";

/**
 * The body holds tags on purpose: replies, forwards and the sent `htmlmsg` are all expected to
 * carry this markup unchanged, neither escaped nor reduced to text.
 */
const SHOWN: OfferedMessage = { subject: "Plans for May", bodyMarkup: "<p>See <b>you</b></p>", fromEmail: "bert@example.com" };

/** A message shown in the message view, as its answer arrived. */
function withMessage(offered: OfferedMessage = SHOWN): StartedApp {
  // Opening the message leaves a /getmsg request waiting; the message counts as shown only once
  // that is answered. The answer's `title`, `message` and `from_email` come back as `subject`,
  // `bodyMarkup` and `fromEmail`.
  const started = startApp();
  openMsg(started.app, "41");
  started.fake.http.take("/getmsg").json({
    success: true,
    trash: false,
    message: { id: 41, from: "Bert", from_email: offered.fromEmail, to: "", cc: "", bcc: "", title: offered.subject, nicedate: "May 1, 2026", message: offered.bodyMarkup },
    msgfiles: [],
    newmsgs: 0,
  });
  // Checked here so that a fault in the message view fails at this line and not later, inside a
  // test about the compose panel.
  expect(offeredMessage(started.app)).toEqual(offered);
  return started;
}

const value = (id: string): string => inputById(id).value;
const body = (): HTMLTextAreaElement => byId<HTMLTextAreaElement>("compose_content");
/**
 * What the fake platform shows in the quoted area, or undefined when it holds nothing there. Tests
 * therefore expect undefined, not "", for an empty quote.
 */
const quoted = ({ fake }: StartedApp): string | undefined => fake.markup.shown.get(byId("compose_reply_holder"));
const bubbleNames = (): string[] => [...byId("msg_upload_holder").querySelectorAll(".attachment-name")].map((name) => name.textContent ?? "");
const lock = (): string | undefined => byId("compose_lock_icon").dataset.secured;

/**
 * `at` counts the bubbles present at the moment of the call, so it shifts after each removal. Only
 * the pointerdown is sent, with no pointerup or click after it; the listener that swallows the
 * next click in the panel therefore stays armed until a click comes. An index past the end does
 * nothing.
 */
function removeBubble(at: number): void {
  const mark = byId("msg_upload_holder").querySelectorAll(".attachment-remove")[at];
  mark?.dispatchEvent(new Event("pointerdown", { bubbles: true, cancelable: true }));
}

/** Types into the panel as a user would, then presses "Send" and returns the fields sent. */
function send(started: StartedApp, fields: Partial<Record<"compose_to" | "compose_cc" | "compose_bcc" | "compose_subject", string>>, text = ""): [string, string][] {
  // Fields left out keep what the panel already holds, such as the To of a reply. The body is
  // different: it is overwritten each time, with "" when no text is given.
  for (const [id, typed] of Object.entries(fields)) inputById(id).value = typed;
  body().value = text;
  checkSend(started.app);
  // The request is handed back unanswered, so neither the success nor the failure path of
  // `checkSend` has run and the panel is still open.
  return started.fake.http.take("/include/ajax/sendmsg").form();
}

describe("the subject prefix", () => {
  // The match is on the whole prefix, capitals and trailing space included. "Re:Plans" lacks the
  // space, so it does not start with "Re: " and becomes "Re: Re:Plans".
  it.each([
    ["reply", "Plans", "Re: Plans"],
    ["reply", "Re: Plans", "Re: Plans"],
    ["reply", "RE: Plans", "Re: RE: Plans"],
    ["reply", "Re:Plans", "Re: Re:Plans"],
    ["reply", "", "Re: "],
    ["forward", "Plans", "Fwd: Plans"],
    ["forward", "Fwd: Plans", "Fwd: Plans"],
    ["forward", "FWD: Plans", "Fwd: FWD: Plans"],
    ["forward", "Re: Plans", "Fwd: Re: Plans"],
  ] as const)("%s of %j gets %j", (openType, subject, expected) => {
    expect(prefixedSubject(subject, openType)).toBe(expected);
  });
});

describe("opening the panel", () => {
  it("a reply quotes the body, prefixes the subject, fills the sender and focuses the body", () => {
    const started = withMessage();
    showCompose(started.app, "reply");
    expect(isPanelOpen("panel_compose")).toBe(true);
    expect([value("compose_subject"), value("compose_to"), quoted(started)]).toEqual(["Re: Plans for May", "bert@example.com", SHOWN.bodyMarkup]);
    // The focus is set in the callback given to `openPanel`, so this also shows that the callback
    // has run by now.
    expect(document.activeElement).toBe(body());
  });

  it("a forward quotes and prefixes, leaves To empty and focuses To", () => {
    const started = withMessage();
    showCompose(started.app, "forward");
    // Only a reply takes the sender's address; a forward leaves To as it was, here empty, and the
    // focus goes there because it is the next thing to fill in.
    expect([value("compose_subject"), value("compose_to"), quoted(started)]).toEqual(["Fwd: Plans for May", "", SHOWN.bodyMarkup]);
    expect(document.activeElement).toBe(inputById("compose_to"));
  });

  it("a new message takes nothing from the message shown", () => {
    const started = withMessage();
    showCompose(started.app, "new");
    // A new message skips the whole branch that reads the offered message, so the quoted area is
    // never written to and stays undefined.
    expect([value("compose_subject"), value("compose_to"), quoted(started)]).toEqual(["", "", undefined]);
    expect(document.activeElement).toBe(inputById("compose_to"));
  });

  it("a reply to a contact's address, no message shown: \"Re: \", the address, nothing quoted, focus in the body", () => {
    const started = startApp();
    // With no message on screen the subject falls back to "", which gives the bare "Re: ". The
    // address passed in is written to To last, so it would also win over a sender's address.
    showCompose(started.app, "reply", "cara@example.com");
    expect([value("compose_subject"), value("compose_to"), quoted(started)]).toEqual(["Re: ", "cara@example.com", undefined]);
    expect(document.activeElement).toBe(body());
  });

  it("every opening is encrypted with Cc and Bcc hidden, whatever the last one chose", () => {
    const started = startApp();
    showCompose(started.app, "new");
    checkSendType(started.app);
    const sheet = started.fake.dialogs.top();
    expect([sheet.kind, sheet.buttons]).toEqual(["sheet", ["Vantrel Encrypted Email", "Regular Email", "Cancel"]]);
    // The answer is the button's place counted from 1: 1 is encrypted, 2 regular and 3 Cancel.
    sheet.answer(2);
    showExtraFields();
    expect([lock(), isShown("tr_compose_cc"), isShown("tr_compose_bcc"), isShown("tr_compose_from")]).toEqual(["false", true, true, false]);
    checkSendType(started.app);
    // Cancel matches neither branch in `checkSendType`, so the regular kind chosen before must
    // survive.
    started.fake.dialogs.top().answer(3);
    expect(lock()).toBe("false");
    // Two steps restore the defaults: closing hides the Cc and Bcc rows, and the next opening sets
    // the lock back to encrypted.
    closeCompose(started.app);
    showCompose(started.app, "new");
    expect([lock(), isShown("tr_compose_cc"), isShown("tr_compose_bcc"), isShown("tr_compose_from")]).toEqual(["true", false, false, true]);
  });

  it("Send To adds the file and opens a new message", () => {
    const started = withMessage();
    // The file is attached before the panel opens, so `showCompose` must not clear the list. The
    // name keeps its capitals in the bubble; the extension is passed separately in lower case.
    composeWith(started.app, { id: "42", name: "Plan.DOCX", extension: "docx" });
    expect(isPanelOpen("panel_compose")).toBe(true);
    expect([bubbleNames(), value("compose_subject")]).toEqual([["Plan.DOCX"], ""]);
    // The child selector matters: the remove button comes first in the bubble and holds an icon of
    // its own, which a plain descendant search would find instead.
    const icon = byId("msg_upload_holder").querySelector(".attachment-bubble > svg use")?.getAttribute("href") ?? "";
    expect(icon.endsWith(`#file-icon-${iconKindOf("docx")}`)).toBe(true);
    // The check above compares with `iconKindOf` itself and would pass even if docx had the
    // general kind "file"; this one rules that out.
    expect(iconKindOf("docx")).not.toBe("file");
  });
});

describe("closing", () => {
  it("Cancel discards fields, quote and attachments without asking", () => {
    // Starts from a reply so that the quote, To and subject are filled too and there is something
    // to discard in each place.
    const started = withMessage();
    showCompose(started.app, "reply");
    addAttachment(started.app, "7", "a.txt", "txt");
    for (const id of ["compose_cc", "compose_bcc"]) inputById(id).value = "x@y.z";
    body().value = "typed";
    showExtraFields();
    byId("compose_cancel").click();
    expect(started.fake.dialogs.shown).toEqual([]);
    expect(isPanelOpen("panel_compose")).toBe(false);
    expect(["compose_to", "compose_cc", "compose_bcc", "compose_subject"].map(value)).toEqual(["", "", "", ""]);
    expect([body().value, quoted(started), bubbleNames(), isShown("tr_compose_from")]).toEqual(["", undefined, [], true]);
    showCompose(started.app, "new");
    // Missing bubbles alone would not prove that the list of ids was emptied as well; the field
    // sent by the next message does.
    expect(send(started, { compose_to: "a@b.cd" }).find(([name]) => name === "attachments")).toEqual(["attachments", ""]);
  });
});

describe("sending", () => {
  it("sends the ten fields in order", () => {
    const started = startApp();
    showCompose(started.app, "new");
    // The line break in the typed text stays a line break. With nothing quoted, `htmlmsg` simply
    // ends after the two breaks.
    expect(send(started, { compose_to: "a@x.io", compose_subject: "Hi" }, "Line 1\nLine 2")).toEqual([
      ["secure", "true"],
      ["htmlmsg", "Line 1\nLine 2<br><br>"],
      ["subject", "Hi"],
      ["mailto", "a@x.io"],
      ["mailcc", ""],
      ["mailbcc", ""],
      ["important", "false"],
      ["attachments", ""],
      ["allowfwd", ""],
      ["allowprint", ""],
    ]);
  });

  it.each([
    ["several separators, a duplicate", { compose_to: "a@x.io; b@y.org a@x.io,c@z.net" }, { mailto: "a@x.io,b@y.org,a@x.io,c@z.net" }],
    ["Cc and Bcc with names", { compose_to: "a@x.io", compose_cc: "Bo <bo@y.org>, cy@z.net", compose_bcc: "dee@w.com" }, { mailcc: "bo@y.org,cy@z.net", mailbcc: "dee@w.com" }],
    ["Cc without an address is sent empty", { compose_to: "a@x.io", compose_cc: "just a name" }, { mailcc: "" }],
    ["an empty subject", { compose_to: "a@x.io", compose_subject: "" }, { subject: "" }],
  ])("%s", (_case, fields, expected) => {
    const started = startApp();
    showCompose(started.app, "new");
    const sent = Object.fromEntries(send(started, fields));
    // Compares only the fields named in the case; the full set and its order are covered by the
    // test before.
    expect(sent).toMatchObject(expected);
  });

  it("a reply sends the typed text, the two breaks and the quoted markup", () => {
    const started = withMessage();
    showCompose(started.app, "reply");
    // No fields are passed, so subject and To are the ones the reply filled in itself.
    expect(Object.fromEntries(send(started, {}, "Yes"))).toMatchObject({
      htmlmsg: "Yes<br><br><p>See <b>you</b></p>",
      subject: "Re: Plans for May",
      mailto: "bert@example.com",
    });
  });

  it("a regular e-mail goes with secure false", () => {
    const started = startApp();
    showCompose(started.app, "new");
    checkSendType(started.app);
    started.fake.dialogs.top().press("Regular Email");
    expect(Object.fromEntries(send(started, { compose_to: "a@x.io" }))).toMatchObject({ secure: "false" });
  });

  // Only a truly empty To asks for a recipient. Three spaces are not "", so they pass that test,
  // yield no address and get the second alert.
  it.each([
    ["empty", "", "Please enter a recipient"],
    ["spaces", "   ", "Invalid email address"],
    ["a name and an at sign, no dot after it", "Anna anna@example", "Invalid email address"],
  ])("To %s: %j, nothing sent, the panel as it was", (_case, to, message) => {
    const started = startApp();
    showCompose(started.app, "new");
    inputById("compose_to").value = to;
    body().value = "kept";
    checkSend(started.app);
    const alert = started.fake.dialogs.top();
    expect([alert.kind, alert.message, alert.title, alert.buttons]).toEqual(["alert", message, "Attention", ["Ok"]]);
    // Answering the alert runs its callback, which hides the overlay; the state of the overlay is
    // therefore checked only afterwards.
    alert.answer(1);
    expect(started.fake.http.requests.filter((request) => request.request.url.includes("sendmsg"))).toEqual([]);
    expect([isPanelOpen("panel_compose"), value("compose_to"), body().value, isShown("overlay_whole_screen")]).toEqual([true, to, "kept", false]);
  });

  it.each([
    ["on", true, ["sent"]],
    ["off", false, []],
  ])("success with In-App Sound %s: sound %j, the panel closes, overlays go", (_case, soundOn, sounds) => {
    const started = startApp();
    // The switch is read when the success answer arrives, so it has to be set before the request
    // is answered.
    inputById("toggle_sound").checked = soundOn;
    showCompose(started.app, "new");
    inputById("compose_to").value = "a@x.io";
    checkSend(started.app);
    // Looked at while the request is still waiting, the only time the spinner should be up.
    expect([byId("spinner_txt").textContent, isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual(["Sending Email", true, true]);
    started.fake.http.take("/sendmsg").json({ success: true });
    expect([started.fake.sound.played, isPanelOpen("panel_compose"), value("compose_to")]).toEqual([sounds, false, ""]);
    expect([isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual([false, false]);
  });

  // The service's text arrives with entities, and the alert must show real quotation marks. A
  // request that fails has no answer to read, so it gets the fixed text in a dialog of another
  // kind.
  it.each([
    ["a refusal shows the service's text", (s: StartedApp) => s.fake.http.take("/sendmsg").json({ success: false, msg: "Attachment &quot;x&quot; not allowed" }), "alert", "Attachment \"x\" not allowed"],
    ["a failed request shows the plain alert", (s: StartedApp) => s.fake.http.take("/sendmsg").fail(), "plain", "There was an error - Please contact support"],
  ])("%s; the panel keeps fields, bubbles and attachments", (_case, outcome, kind, message) => {
    const started = startApp();
    showCompose(started.app, "new");
    addAttachment(started.app, "5", "a.pdf", "pdf");
    inputById("compose_to").value = "a@x.io";
    checkSend(started.app);
    outcome(started);
    const dialog = started.fake.dialogs.top();
    expect([dialog.kind, dialog.message]).toEqual([kind, message]);
    expect([isShown("overlay_whole_screen"), isPanelOpen("panel_compose"), value("compose_to"), bubbleNames(), started.fake.sound.played]).toEqual([false, true, "a@x.io", ["a.pdf"], []]);
    dialog.answer(1);
    // A second send must work from what was kept, and the id "5" shows that the list survived
    // along with its bubble.
    expect(Object.fromEntries(send(started, {}))).toMatchObject({ attachments: "5" });
  });
});

/**
 * Id, name and extension, in the order `addAttachment` takes them after the app.
 */
const A: [string, string, string] = ["1", "a.txt", "txt"];
const B: [string, string, string] = ["2", "b.doc", "doc"];
const C: [string, string, string] = ["3", "c.png", "png"];

describe("the attachment list", () => {
  // Removals run one after another on the bubbles still left, so [0, 0, 0] takes A, then B, then
  // C. In [A, B, A] with 2 removed, going by place leaves "1,2"; looking up the id "1" would drop
  // the first copy and leave "2,1".
  it.each([
    ["the same file twice", [A, A], [], ["1", "1"], ["a.txt", "a.txt"]],
    ["one of a duplicate removed", [A, A], [0], ["1"], ["a.txt"]],
    ["the middle of three removed", [A, B, C], [1], ["1", "3"], ["a.txt", "c.png"]],
    ["a duplicate's second copy removed, others kept", [A, B, A], [2], ["1", "2"], ["a.txt", "b.doc"]],
    ["all removed", [A, B, C], [0, 0, 0], [], []],
  ])("%s", (_case, files, removals, ids, names) => {
    const started = startApp();
    showCompose(started.app, "new");
    for (const [id, name, extension] of files) addAttachment(started.app, id, name, extension);
    for (const at of removals) removeBubble(at);
    expect(bubbleNames()).toEqual(names);
    // Names come from the bubbles and ids from the request, so the two checks together show that
    // both lists changed in step.
    expect(Object.fromEntries(send(started, { compose_to: "a@x.io" }))).toMatchObject({ attachments: ids.join(",") });
  });
});

describe("taps in the panel", () => {
  it("a tap outside the rows focuses the body; a remove mark and the rows do not", () => {
    const started = startApp();
    showCompose(started.app, "new");
    addAttachment(started.app, "1", "a.txt", "txt");
    addAttachment(started.app, "2", "b.txt", "txt");
    // The focus starts outside the body, otherwise a tap that fails to move it would go unnoticed.
    inputById("compose_subject").focus();
    byId("msg_upload_holder").querySelector(".attachment-bubble")?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(document.activeElement).toBe(body());
    inputById("compose_subject").focus();
    byId("tr_compose_subject").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect(document.activeElement).toBe(inputById("compose_subject"));
    // A touch removes at once; the click that follows lands beneath the bubble and goes no further.
    removeBubble(0);
    // The holder is not among the taps left alone, so without the swallowing listener this click
    // would focus the body. The listener works once, which leaves the keyboard's click below free
    // to reach its mark.
    byId("msg_upload_holder").dispatchEvent(new MouseEvent("click", { bubbles: true }));
    expect([document.activeElement, bubbleNames()]).toEqual([inputById("compose_subject"), ["b.txt"]]);
    // The keyboard's press is a click on the mark itself.
    byId("msg_upload_holder").querySelector<HTMLElement>(".attachment-remove")?.click();
    expect([document.activeElement, bubbleNames()]).toEqual([inputById("compose_subject"), []]);
  });

  it("a tap on an address field puts the caret at its end and makes it the active field", () => {
    const started = startApp();
    showCompose(started.app, "new");
    showExtraFields();
    const cc = inputById("compose_cc");
    cc.value = "bo@y.org";
    cc.setSelectionRange(0, 0);
    cc.click();
    expect([document.activeElement, cc.selectionStart, activeEmailInput(started.app)]).toEqual([cc, 8, "compose_cc"]);
  });
});
