// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showCompose, showExtraFields } from "../mail/compose.ts";
import type { AddressBookContact } from "../platform/address-book.ts";
import { byId, h, inputById, isShown } from "../shell/frame/dom.ts";
import { closePopup } from "../shell/frame/overlays.ts";
import { closePanel, openPanel } from "../shell/frame/panels.ts";
import type { InAppContact } from "../shell/state/session.ts";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { composeSearchWord, withChosenAddress } from "./suggestions-compose.ts";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const inApp = (name: string, email: string): InAppContact => ({ keywords: name + email, email, name, fname: "", lname: "" });

/**
 * Each entry carries its own case: Nina is plain lower case, Otto's address has capitals that the
 * duplicate checks do not fold, and Rita's name holds a character reference that has to be decoded
 * before it is shown.
 */
const CONTACTS: InAppContact[] = [inApp("Nina Park", "nina@park.io"), inApp("Otto Berg", "Otto@Berg.io"), inApp("Rita &amp; Co", "rita@co.io")];

/**
 * The contacts and the address book are set after the app starts, so every search in a test reads
 * exactly these. CONTACTS is one array shared by the tests: replace contactsArray with a new array
 * rather than pushing to it, or the extra entry leaks into later tests.
 */
function started(book: AddressBookContact[] = []): StartedApp {
  const s = startApp();
  s.app.session.contactsArray = CONTACTS;
  s.fake.addressBook.entries = book;
  return s;
}

/** Types the text as the field's new value: a key press, the change, a key release. */
function type(id: string, text: string): void {
  // The order of the steps matters. The keydown goes out while the field still holds its old text,
  // as the add-contact search expects, and the input and keyup follow with the new text. The share
  // field listens to both of these last two, so one call here reaches its search twice, and the
  // throttle has to swallow the second.
  const field = inputById(id);
  const key = text.at(-1) ?? "";
  field.dispatchEvent(new KeyboardEvent("keydown", { key }));
  field.value = text;
  field.dispatchEvent(new Event("input"));
  field.dispatchEvent(new KeyboardEvent("keyup", { key }));
}

/**
 * Reads the rows whether or not the list is visible, so a test must check isShown separately: a
 * hidden list can still hold rows, and a shown one can be empty.
 */
const rows = (list: string): string[][] =>
  [...byId(list).querySelectorAll(".suggestion")].map((row) => [
    row.querySelector(".suggestion-name")?.textContent ?? "",
    row.querySelector(".suggestion-email")?.textContent ?? "",
  ]);

/** A change of the text alone, as pasting makes it. */
function change(id: string, text: string): void {
  // With no keydown, the add-contact search sees the whole new text at once. Through type, a field
  // already holding two or more characters would first be searched for its old text, and the
  // throttle would then drop the change.
  const field = inputById(id);
  field.value = text;
  field.dispatchEvent(new Event("input"));
}

function tap(list: string, at: number): void {
  // An index without a row does nothing here, so a missing suggestion shows up in the assertions
  // that follow and not as an error in this helper.
  byId(list).querySelectorAll<HTMLElement>(".suggestion")[at]?.click();
}

/**
 * The first argument of each address-book call, in call order. A call counts as soon as it is
 * made, so this can be checked before flush delivers the answer.
 */
const searches = ({ fake }: StartedApp): unknown[] => fake.callsTo("addressBook.search").map(([word]) => word);

describe("the compose fields", () => {
  // With no comma, lastIndexOf gives -1 and the slice starts at 0, taking the whole text. In "a,
  // b,  Ri " the last comma is at index 4, so the slice from 5 is "  ri ", trimmed to "ri".
  it.each([
    ["n", "n"],
    ["ni", "ni"],
    ["  NI ", "ni"],
    ["nina@park.io,", ""],
    ["nina@park.io, Ot", "ot"],
    ["a, b,  Ri ", "ri"],
  ])("the search word of %j is %j", (text, word) => {
    expect(composeSearchWord(text)).toBe(word);
  });

  it.each([
    ["", "a@x.io", "a@x.io,"],
    ["ni", "nina@park.io", "nina@park.io,"],
    ["nina@park.io,ot", "otto@berg.io", "nina@park.io, otto@berg.io, "],
    ["nina@park.io, otto@berg.io, ri", "rita@co.io", "nina@park.io, otto@berg.io, rita@co.io, "],
  ])("choosing in %j writes %j → %j", (text, address, written) => {
    expect(withChosenAddress(text, address)).toBe(written);
  });

  it("one character starts no search, the second starts one with the in-app matches", async () => {
    const s = started([{ name: "Nils Ek", emails: ["nils@ek.io"] }]);
    showCompose(s.app, "new");
    type("compose_to", "n");
    expect(searches(s)).toEqual([]);
    expect(isShown("search_contacts_compose")).toBe(false);
    vi.advanceTimersByTime(100);
    type("compose_to", "ni");
    expect(searches(s)).toEqual(["ni"]);
    // The in-app row is there before the answer, because those matches are added while the event
    // is handled; the address book's row joins only after flush.
    expect(rows("search_contacts_compose")).toEqual([["Nina Park", "nina@park.io"]]);
    await s.fake.flush();
    expect(rows("search_contacts_compose")).toEqual([["Nina Park", "nina@park.io"], ["Nils Ek", "nils@ek.io"]]);
    expect(isShown("search_contacts_compose")).toBe(true);
  });

  it("a keystroke within 100 ms of a search is ignored, and the next one after that is searched", async () => {
    const s = started();
    showCompose(s.app, "new");
    type("compose_to", "ni");
    type("compose_to", "nin");
    // The ignored keystrokes do not extend the wait. The timer set by "ni" runs out at 100 ms
    // whatever comes between, so 99 ms is still closed and one more millisecond opens it.
    vi.advanceTimersByTime(99);
    type("compose_to", "nina");
    expect(searches(s)).toEqual(["ni"]);
    vi.advanceTimersByTime(1);
    type("compose_to", "nina ");
    expect(searches(s)).toEqual(["ni", "nina"]);
    await s.fake.flush();
  });

  it.each([
    ["the name", "park", ["Nina Park"]],
    ["the address", "berg.io", ["Otto Berg"]],
    ["across name and address", "rkni", ["Nina Park"]],
  ])("an in-app contact matches by %s", async (_what, word, names) => {
    const s = started();
    showCompose(s.app, "new");
    type("compose_to", word);
    await s.fake.flush();
    expect(rows("search_contacts_compose").map(([name]) => name)).toEqual(names);
  });

  it("skips an address-book address already listed in lower case, but not one listed with capitals; a nameless contact shows its address", async () => {
    const s = started([
      { name: "Nina P.", emails: ["nina@park.io", "ina@park.io"] },
      { emails: ["otto@berg.io"] },
    ]);
    showCompose(s.app, "new");
    type("compose_to", "o");
    vi.advanceTimersByTime(100);
    type("compose_to", "io");
    await s.fake.flush();
    expect(rows("search_contacts_compose")).toEqual([
      ["Nina Park", "nina@park.io"],
      ["Otto Berg", "Otto@Berg.io"],
      ["Rita & Co", "rita@co.io"],
      ["otto@berg.io", "otto@berg.io"],
    ]);
  });

  it("decodes the address book's names and addresses", async () => {
    // No in-app contact contains "an", so the single expected row can come only from the address
    // book, with both its name and its address decoded.
    const s = started([{ name: "Ann &amp; Bo", emails: ["ann&#64;bo.io"] }]);
    showCompose(s.app, "new");
    type("compose_to", "an");
    await s.fake.flush();
    expect(rows("search_contacts_compose")).toEqual([["Ann & Bo", "ann@bo.io"]]);
  });

  it("a failed address-book search still shows the in-app rows, and hides a list without any", async () => {
    const s = started();
    // The compose search treats a failure as an answer with no contacts, so the code that shows or
    // hides the list still runs. The other two fields pass onContactError, which does nothing.
    s.fake.addressBook.failing = true;
    showCompose(s.app, "new");
    type("compose_to", "ni");
    await s.fake.flush();
    expect(rows("search_contacts_compose")).toEqual([["Nina Park", "nina@park.io"]]);
    expect(isShown("search_contacts_compose")).toBe(true);
    vi.advanceTimersByTime(100);
    type("compose_to", "zz");
    await s.fake.flush();
    expect(rows("search_contacts_compose")).toEqual([]);
    expect(isShown("search_contacts_compose")).toBe(false);
  });

  it("a tap writes into the field in use, with the comma rule, and the caret at the end", async () => {
    const s = started();
    showCompose(s.app, "new");
    showExtraFields();
    const cc = inputById("compose_cc");
    // The chosen address goes to the field that activeEmailInput names, so the test puts the focus
    // in the cc field before typing.
    cc.focus();
    cc.value = "nina@park.io,";
    type("compose_cc", "nina@park.io,ot");
    await s.fake.flush();
    const body = byId("compose_content");
    tap("search_contacts_compose", 0);
    // The capitals survive: only the search word is lower-cased, while the row and the written
    // text use the address as stored.
    expect(cc.value).toBe("nina@park.io, Otto@Berg.io, ");
    expect(document.activeElement).toBe(cc);
    // Guards the stopPropagation that wireSuggestions puts on the lists; a click travelling on
    // into the compose panel could take the focus to the message text.
    expect(document.activeElement).not.toBe(body);
    expect(cc.selectionStart).toBe(cc.value.length);
    expect(rows("search_contacts_compose")).toEqual([]);
    expect(isShown("search_contacts_compose")).toBe(false);
  });

  it("a shorter word hides the list but keeps its rows; closePopup empties it", async () => {
    const s = started();
    showCompose(s.app, "new");
    type("compose_to", "ni");
    await s.fake.flush();
    // Without this wait the shorter word would be dropped by the throttle before the length test,
    // and the list would stay visible.
    vi.advanceTimersByTime(100);
    type("compose_to", "n");
    expect(isShown("search_contacts_compose")).toBe(false);
    expect(rows("search_contacts_compose")).toHaveLength(1);
    closePopup(s.app);
    expect(rows("search_contacts_compose")).toEqual([]);
  });
});

/** The sharing tab's rows as the details show them: a name with the address under it, or the address alone. */
function shareRows(...people: [name: string, email: string][]): void {
  // The class names and nesting must match what sharingBlock builds, since the share search finds
  // people through .share-row and .share-email. A person without a name gets no .share-email line,
  // which is the difference the next test relies on.
  byId("files_holder").replaceChildren(
    ...people.map(([name, email]) =>
      h(
        "button",
        { type: "button", class: "info-line share-row" },
        h(
          "span",
          { class: "share-text" },
          ...(name === "" ? [h("span", { class: "share-person" }, email)] : [h("span", { class: "share-person" }, name), h("small", { class: "share-email" }, email)]),
        ),
      ),
    ),
  );
}

describe("the share field", () => {
  it("skips the signed-in address and people shown in the sharing tab, from both sources", async () => {
    const s = started([
      { name: "Me", emails: ["me@x.io"] },
      { name: "Nina again", emails: ["nina@park.io", "nina.work@park.io"] },
      { name: "Quinn", emails: ["quinn@x.io"] },
      { name: "Solo", emails: ["solo@x.io"] },
    ]);
    // A new array, so that Solo is not added to the CONTACTS the other tests use.
    s.app.session.contactsArray = [...CONTACTS, inApp("Solo", "solo@x.io")];
    inputById("login_email").value = "me@x.io";
    shareRows(["Nina Park", "nina@park.io"], ["", "solo@x.io"]);
    openPanel(s.app, "panel_add_share");
    type("add_share_email", "x");
    // One character is too short to start a search, and it does not start the throttle either.
    expect(searches(s)).toEqual([]);
    type("add_share_email", "o");
    vi.advanceTimersByTime(100);
    type("add_share_email", "i");
    vi.advanceTimersByTime(100);
    // The e-mail-only share row hides the in-app Solo; its address-book twin has no e-mail line to hide it.
    type("add_share_email", " .IO");
    // A single call although input and keyup both reach the search: the input starts the 100 ms
    // wait and the keyup falls inside it. The word is trimmed and lower-cased from " .IO", whose
    // untrimmed length of 4 passes the length test.
    expect(searches(s)).toEqual([".io"]);
    expect(rows("search_contacts_sharing")).toEqual([
      ["Otto Berg", "Otto@Berg.io"],
      ["Rita & Co", "rita@co.io"],
    ]);
    // Already visible before the answer, because addShareRow places and shows the list with each
    // row it adds.
    expect(isShown("search_contacts_sharing")).toBe(true);
    await s.fake.flush();
    expect(rows("search_contacts_sharing")).toEqual([
      ["Otto Berg", "Otto@Berg.io"],
      ["Rita & Co", "rita@co.io"],
      ["Nina again", "nina.work@park.io"],
      ["Quinn", "quinn@x.io"],
      ["Solo", "solo@x.io"],
    ]);
  });

  it("a tap makes the address the field's whole text", async () => {
    const s = started();
    openPanel(s.app, "panel_add_share");
    type("add_share_email", "rita");
    await s.fake.flush();
    tap("search_contacts_sharing", 0);
    expect(inputById("add_share_email").value).toBe("rita@co.io");
    // Writing the value from code fires no input event, so the choice does not start a new search
    // that would open the list again.
    expect(isShown("search_contacts_sharing")).toBe(false);
    expect(rows("search_contacts_sharing")).toEqual([]);
  });

  it("each event empties and hides the list before the length test", async () => {
    const s = started();
    openPanel(s.app, "panel_add_share");
    type("add_share_email", "ni");
    await s.fake.flush();
    // The throttle is tested even before the list is emptied, so the short text has to arrive
    // after the 100 ms to have any effect.
    vi.advanceTimersByTime(100);
    type("add_share_email", "n");
    expect(rows("search_contacts_sharing")).toEqual([]);
    expect(isShown("search_contacts_sharing")).toBe(false);
  });
});

describe("the add-contact field", () => {
  // Ada has two addresses, one of which serves as the signed-in address in a later test, and Known
  // has no family name, for the case where the last-name field is emptied.
  const BOOK: AddressBookContact[] = [
    { name: "Ada Lind", givenName: "Ada", familyName: "Lind", emails: ["ada@lind.io", "me@x.io"] },
    { name: "Known", givenName: "Kay", emails: ["known@x.io"] },
  ];

  function contactList(...emails: string[]): void {
    // isContact looks for .contact-email inside .contact-row under files_holder, so these names
    // must stay in step with that selector.
    byId("files_holder").replaceChildren(
      ...emails.map((email) => h("div", { class: "contact-row" }, h("span", { class: "contact-name" }, "Someone"), h("small", { class: "contact-email" }, email))),
    );
  }

  it("a key press searches the text before its character, untrimmed length, case kept, no in-app rows", async () => {
    const s = started(BOOK);
    openPanel(s.app, "panel_add_contact");
    const field = inputById("add_contact_email");
    field.value = "A";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "d" }));
    expect(searches(s)).toEqual([]);
    // The length is taken before trimming: " A" counts as 2 and passes, yet the word sent is "A".
    // The "d" being pressed is in neither.
    field.value = " A";
    field.dispatchEvent(new KeyboardEvent("keydown", { key: "d" }));
    expect(searches(s)).toEqual(["A"]);
    await s.fake.flush();
    expect(rows("search_contacts_add")).toEqual([
      ["Ada Lind", "ada@lind.io"],
      ["Ada Lind", "me@x.io"],
      ["Known", "known@x.io"],
    ]);
  });

  it("skips the signed-in address and existing contacts; a tap fills the address and the names", async () => {
    const s = started(BOOK);
    inputById("login_email").value = "me@x.io";
    contactList("known@x.io");
    openPanel(s.app, "panel_add_contact");
    change("add_contact_email", "x.io");
    await s.fake.flush();
    expect(rows("search_contacts_add")).toEqual([["Ada Lind", "ada@lind.io"]]);
    vi.advanceTimersByTime(100);
    change("add_contact_email", "known");
    await s.fake.flush();
    // Found someone, every address skipped: shown empty.
    expect(rows("search_contacts_add")).toEqual([]);
    expect(isShown("search_contacts_add")).toBe(true);
    vi.advanceTimersByTime(100);
    change("add_contact_email", "ada");
    await s.fake.flush();
    // Text already typed in a name field is overwritten by the choice.
    inputById("add_contact_lname").value = "typed";
    tap("search_contacts_add", 0);
    expect([inputById("add_contact_email").value, inputById("add_contact_fname").value, inputById("add_contact_lname").value]).toEqual(["ada@lind.io", "Ada", "Lind"]);
    expect(isShown("search_contacts_add")).toBe(false);
  });

  // In both cases the fields start as "old", so an empty result proves that a missing name is
  // written as empty text and not skipped.
  it.each([
    ["a missing family name empties the last-name field", "known", ["known@x.io", "Kay", ""]],
    ["a contact without names empties both", "bare", ["bare@x.io", "", ""]],
  ])("%s", async (_case, word, filled) => {
    const s = started([...BOOK, { emails: ["bare@x.io"] }]);
    openPanel(s.app, "panel_add_contact");
    inputById("add_contact_fname").value = "old";
    inputById("add_contact_lname").value = "old";
    change("add_contact_email", word);
    await s.fake.flush();
    tap("search_contacts_add", 0);
    expect([inputById("add_contact_email").value, inputById("add_contact_fname").value, inputById("add_contact_lname").value]).toEqual(filled);
  });

  it("Enter hides the list and starts nothing; nobody found hides it", async () => {
    const s = started(BOOK);
    openPanel(s.app, "panel_add_contact");
    type("add_contact_email", "ada");
    await s.fake.flush();
    expect(isShown("search_contacts_add")).toBe(true);
    vi.advanceTimersByTime(100);
    inputById("add_contact_email").dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(isShown("search_contacts_add")).toBe(false);
    expect(searches(s)).toEqual(["ada"]);
    // No wait is needed before this change: Enter returns before startTyping, so the throttle is
    // still open.
    change("add_contact_email", "zz");
    await s.fake.flush();
    expect(searches(s)).toEqual(["ada", "zz"]);
    expect(isShown("search_contacts_add")).toBe(false);
  });

  it("a failed search leaves the list as it was", async () => {
    const s = started(BOOK);
    openPanel(s.app, "panel_add_contact");
    type("add_contact_email", "ada");
    await s.fake.flush();
    vi.advanceTimersByTime(100);
    s.fake.addressBook.failing = true;
    change("add_contact_email", "adax");
    await s.fake.flush();
    expect(isShown("search_contacts_add")).toBe(true);
    // Ada's two addresses from the first search. Only a successful answer empties this list, so
    // the failed search for "adax" leaves both rows.
    expect(rows("search_contacts_add")).toHaveLength(2);
  });
});

it("the throttle is shared: a search in one field silences the others for 100 ms", async () => {
  // BOOK_ANY is declared further down, which works because test callbacks run after the whole
  // module has been evaluated.
  const s = started(BOOK_ANY);
  showCompose(s.app, "new");
  type("compose_to", "ni");
  openPanel(s.app, "panel_add_share");
  type("add_share_email", "ni");
  expect(searches(s)).toEqual(["ni"]);
  vi.advanceTimersByTime(100);
  type("add_share_email", "nil");
  expect(searches(s)).toEqual(["ni", "nil"]);
  await s.fake.flush();
});

const BOOK_ANY: AddressBookContact[] = [{ name: "Nils", emails: ["nils@ek.io"] }];

it("an answer that arrives after its panel closed adds nothing", async () => {
  const s = started(BOOK_ANY);
  openPanel(s.app, "panel_add_contact");
  change("add_contact_email", "nils");
  // Closed between the question and the answer: the search is still pending here, and
  // onAddContactSuccess returns at its isPanelOpen test once flush delivers it.
  closePanel(s.app, "panel_add_contact");
  await s.fake.flush();
  expect(rows("search_contacts_add")).toEqual([]);
  expect(isShown("search_contacts_add")).toBe(false);
});
