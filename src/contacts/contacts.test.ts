// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { isPanelOpen } from "../shell/frame/panels.ts";
import { checkAddContact, deleteContact, showContacts } from "./contacts.ts";
import { addContact, closeAddContact } from "./contact-panel.ts";

/**
 * Stands both in the store and in the login field; checkAddContact compares a typed address with
 * the field.
 */
const SELF = "anna@example.com";
/**
 * The id is a number, as an answer may carry it; readContact turns 3 into "3", the text the delete
 * test expects in its form.
 */
const ann = { id: 3, name: "Ann Lee", email: "ann@south.example", fname: "Ann", lname: "Lee", initials: "AL" };
/**
 * Texts arrive with HTML entities, and readContact decodes them contact by contact, so "Tom &amp;
 * Jerry" must come out as "Tom & Jerry".
 */
const tom = { id: 4, name: "Tom &amp; Jerry", email: "tj@example.net", fname: "Tom &amp;", lname: "Jerry", initials: "TJ" };

/**
 * The login field is filled by hand because checkAddContact reads the user's own address from it;
 * left empty, the check against adding oneself would find no match.
 */
function signedIn(): StartedApp {
  const started = startApp({ store: { emailaddress: SELF, loaded: "1" } });
  started.app.session.loggedIn = true;
  inputById("login_email").value = SELF;
  return started;
}

/**
 * A function and not a constant: every listing replaces the list's children, so rows have to be
 * looked up after the action under test.
 */
const rows = (): HTMLElement[] => [...byId("files_holder").querySelectorAll<HTMLElement>(".contact-row")];
/**
 * The filter hides rows and leaves them in the list, so hidden ones are sorted out here; the names
 * keep the list's order.
 */
const visibleNames = (): string[] => rows().filter((row) => !row.hidden).map((row) => row.querySelector(".row-name")?.textContent ?? "");
/**
 * Counts requests already answered as well as open ones, so a repeated listing shows up as a
 * second entry.
 */
const requestsTo = (started: StartedApp, path: string) => started.fake.http.requests.filter((r) => r.request.url.endsWith(path));
/**
 * The result follows the order of this array, not the order in which the overlays came up.
 */
const overlays = () => ["overlay_panels", "overlay_whole_screen", "spinner_overlay_middle"].filter((id) => isShown(id));

/**
 * Takes the screen through a complete listing: the rows are drawn, or the empty text is shown, by
 * the time this returns.
 */
function listed(contacts: unknown[]): StartedApp {
  const started = signedIn();
  showContacts(started.app);
  started.fake.http.take("getcontacts").json({ success: true, contacts });
  return started;
}

/**
 * Sets the values only and fires no input event; contactFields reads the fields when the check
 * runs.
 */
function typeContact(email: string, fname: string, lname: string): void {
  inputById("add_contact_email").value = email;
  inputById("add_contact_fname").value = fname;
  inputById("add_contact_lname").value = lname;
}

describe("showContacts", () => {
  it("shows the contacts screen and its spinner, then posts without a body", () => {
    const started = signedIn();
    // Another bar is shown and a stray paragraph put into the list, so that the test proves
    // showContacts clears both.
    byId("top_action_table").hidden = false;
    byId("files_holder").append(document.createElement("p"));
    showContacts(started.app);
    const [request] = requestsTo(started, "/include/ajax/getcontacts");
    expect({
      bars: [...document.querySelectorAll<HTMLElement>(".top-bar")].filter((bar) => !bar.hidden).map((bar) => bar.id),
      title: byId("header_foldername").textContent,
      tab: byId("footer_td_contacts").getAttribute("aria-current"),
      list: byId("files_holder").childElementCount,
      spinner: byId("spinner_txt").textContent,
      overlays: overlays(),
      method: request?.request.method,
      body: request?.request.body,
    }).toEqual({
      bars: ["top_action_table_contacts"],
      title: "Contacts",
      tab: "page",
      list: 0,
      spinner: "Retrieving contacts",
      overlays: ["overlay_panels", "spinner_overlay_middle"],
      method: "POST",
      body: undefined,
    });
  });

  // Tom, with id 4, is given before Ann, with id 3, so sorting by name or by id would fail here.
  it("draws one row per contact in the answer's order, texts decoded, and takes the overlays down", () => {
    listed([tom, ann]);
    expect(
      rows().map((row) => [...row.querySelectorAll(".initials-mark, .row-name, .row-sub")].map((part) => part.textContent)),
    ).toEqual([
      ["TJ", "Tom & Jerry", "tj@example.net"],
      ["AL", "Ann Lee", "ann@south.example"],
    ]);
    expect(overlays()).toEqual([]);
  });

  it("says so when there are no contacts", () => {
    listed([]);
    expect(byId("files_holder").textContent).toBe("You haven't added any contacts.");
  });

  it.each([
    ["part of an address", "south", ["Ann Lee"]],
    ["the name run into the address", "leeann", ["Ann Lee"]],
    ["a decoded name", "& j", ["Tom & Jerry"]],
    ["one letter, which filters nothing", "a", ["Tom & Jerry", "Ann Lee"]],
  ])("filters by %s", (_case, text, expected) => {
    listed([tom, ann]);
    const field = inputById("search_contacts");
    field.value = text;
    // Setting a value from code fires no event, so the input event is sent by hand to make the
    // filter run.
    field.dispatchEvent(new Event("input"));
    expect(visibleNames()).toEqual(expected);
  });

  // A refused listing is silent: no dialog opens, unlike a refused add or delete, and the server's
  // msg is not shown.
  it("takes the overlays down on a refusal and leaves the list empty", () => {
    const started = signedIn();
    showContacts(started.app);
    started.fake.http.take("getcontacts").json({ success: false, msg: "no" });
    expect([overlays(), byId("files_holder").childElementCount, started.fake.dialogs.open.length]).toEqual([[], 0, 0]);
  });

  it("reports a failed list with the network alert", () => {
    const started = signedIn();
    showContacts(started.app);
    started.fake.http.take("getcontacts").fail();
    expect([started.fake.dialogs.top().message, started.fake.dialogs.top().title]).toEqual([
      "Operation Failed\n\nCheck your network connection.",
      "Attention",
    ]);
  });

  // Leaving the screen raises the generation, so the late answer no longer counts as current. It
  // draws no rows, yet still takes the spinner down, since no newer listing is loading.
  it("draws nothing from a list answered after the user moved to another tab", () => {
    const started = signedIn();
    showContacts(started.app);
    byId("footer_td_settings").click();
    started.fake.http.take("getcontacts").json({ success: true, contacts: [ann] });
    expect([rows().length, overlays()]).toEqual([0, []]);
  });
});

describe("the contact menu", () => {
  // Opens the menu by a real click on the row's button, checks its entries each time, then presses
  // one. The code goes by position: Edit is 1, Delete 2 and Send Email 3; any other index does
  // nothing.
  function menu(label: string): StartedApp {
    const started = listed([ann]);
    const [row] = rows();
    row?.querySelector("button")?.click();
    const sheet = started.fake.dialogs.top();
    expect(sheet.buttons).toEqual(["Edit", "Delete", "Send Email", "Cancel"]);
    sheet.press(label);
    return started;
  }

  it("Edit puts the contact into the panel and opens it with the focus on the address", () => {
    menu("Edit");
    expect([
      inputById("add_contact_email").value,
      inputById("add_contact_fname").value,
      inputById("add_contact_lname").value,
      isPanelOpen("panel_add_contact"),
      isShown("grey_overlay_keyboard_hack"),
      document.activeElement?.id,
    ]).toEqual(["ann@south.example", "Ann", "Lee", true, true, "add_contact_email"]);
  });

  // The whole-screen overlay covers the deletion, and only a successful answer lifts it and
  // fetches the list anew.
  it("Delete sends the id at once, without a question", () => {
    const started = menu("Delete");
    expect(started.fake.dialogs.open).toEqual([]);
    expect(requestsTo(started, "/include/ajax/deletecontact").map((r) => r.form())).toEqual([[["id", "3"]]]);
    expect([byId("spinner_txt").textContent, overlays()]).toEqual(["Deleting Contact", ["overlay_whole_screen", "spinner_overlay_middle"]]);
    started.fake.http.take("deletecontact").json({ success: true });
    // Two in all: the listing that drew the row and the one that follows the deletion.
    expect(requestsTo(started, "/include/ajax/getcontacts")).toHaveLength(2);
  });

  // Passes only if start-up has handed compose over through setContactHooks; the default sendEmail
  // does nothing.
  it("Send Email opens compose in reply mode with Re: and the address, the focus in the body", () => {
    menu("Send Email");
    expect([
      isPanelOpen("panel_compose"),
      inputById("compose_subject").value,
      inputById("compose_to").value,
      document.activeElement?.id,
    ]).toEqual([true, "Re: ", "ann@south.example", "compose_content"]);
  });

  it("Cancel does nothing", () => {
    const started = menu("Cancel");
    expect([isPanelOpen("panel_add_contact"), isPanelOpen("panel_compose"), started.fake.http.pending.length]).toEqual([false, false, 0]);
  });
});

describe("checkAddContact", () => {
  // Each case fails one check while passing those before it. The first has all three fields wrong
  // and still gets only the address message, which fixes the order; the own address comes last and
  // therefore needs both names filled in.
  it.each([
    ["an invalid address before empty names", "ann@", "", "", "Please enter a valid email address.", "Error"],
    ["an empty first name before an empty last name", "ann@example.com", "", "", "Please enter the contact's first name.", "Error"],
    ["an empty last name", "ann@example.com", "Ann", "", "Please enter the contact's last name.", "Error"],
    ["the user's own address", SELF, "Anna", "Self", "You can't add yourself as a contact", "Attention"],
  ])("stops at %s", (_case, email, fname, lname, message, title) => {
    const started = signedIn();
    addContact(started.app);
    typeContact(email, fname, lname);
    checkAddContact(started.app);
    const alert = started.fake.dialogs.top();
    expect([alert.message, alert.title, alert.buttons]).toEqual([message, title, ["Ok"]]);
    // Ok only takes the overlay down; the panel must stay open with the address in it, and nothing
    // may have been sent.
    alert.press("Ok");
    expect([requestsTo(started, "/include/ajax/addcontact"), isPanelOpen("panel_add_contact"), inputById("add_contact_email").value]).toEqual([
      [],
      true,
      email,
    ]);
  });

  it.each([
    ["names of spaces only", "ann@example.com", " ", " "],
    ["the own address in other capitals", "Anna@Example.com", "Anna", "Self"],
  ])("lets %s through, sending address and names as typed", (_case, email, fname, lname) => {
    const started = signedIn();
    typeContact(email, fname, lname);
    checkAddContact(started.app);
    expect(started.fake.dialogs.open).toEqual([]);
    expect(requestsTo(started, "/include/ajax/addcontact").map((r) => r.form())).toEqual([
      [["email", email], ["fname", fname], ["lname", lname]],
    ]);
  });

  it("after a successful add closes and empties the panel and lists the contacts again", () => {
    const started = signedIn();
    addContact(started.app);
    typeContact("ann@example.com", "Ann", "Lee");
    // Shown beforehand, so that the later check proves closeAddContact hides the suggestions.
    byId("search_contacts_add").hidden = false;
    checkAddContact(started.app);
    expect([byId("spinner_txt").textContent, overlays()]).toEqual(["Adding Contact", ["overlay_whole_screen", "spinner_overlay_middle"]]);
    started.fake.http.take("addcontact").json({ success: true });
    // One listing here, as the test never opened the contact list before adding.
    expect([
      isPanelOpen("panel_add_contact"),
      isShown("grey_overlay_keyboard_hack"),
      inputById("add_contact_email").value + inputById("add_contact_fname").value + inputById("add_contact_lname").value,
      isShown("search_contacts_add"),
      requestsTo(started, "/include/ajax/getcontacts").length,
    ]).toEqual([false, false, "", false, 1]);
  });

  // The list screen and session.contactsArray are separate: adding and deleting refetch the first
  // and must not touch the second.
  it("leaves the in-app contacts of the login as they are after an add and a delete", () => {
    const started = signedIn();
    const cached = { keywords: "Bobbob@example.com", email: "bob@example.com", name: "Bob", fname: "Bob", lname: "B" };
    started.app.session.contactsArray.push(cached);
    typeContact("ann@example.com", "Ann", "Lee");
    checkAddContact(started.app);
    started.fake.http.take("addcontact").json({ success: true });
    deleteContact(started.app, "5");
    started.fake.http.take("deletecontact").json({ success: true });
    expect(started.app.session.contactsArray).toEqual([cached]);
  });

  it("closeAddContact empties the fields and the suggestion list", () => {
    const started = signedIn();
    addContact(started.app);
    typeContact("ann@example.com", "Ann", "Lee");
    byId("search_contacts_add").append(document.createElement("div"));
    closeAddContact(started.app);
    expect([isPanelOpen("panel_add_contact"), inputById("add_contact_fname").value, byId("search_contacts_add").childElementCount]).toEqual([
      false,
      "",
      0,
    ]);
  });
});

describe("a failed add or delete", () => {
  // Both helpers return the request still unanswered, so that each case can choose how it ends.
  const add = (started: StartedApp) => {
    addContact(started.app);
    typeContact("ann@example.com", "Ann", "Lee");
    checkAddContact(started.app);
    return started.fake.http.take("addcontact");
  };
  const remove = (started: StartedApp) => {
    deleteContact(started.app, "3");
    return started.fake.http.take("deletecontact");
  };
  // The last column says whether the panel is open afterwards: the add opened it and a failure
  // must not close it, while a delete never uses it.
  it.each([
    ["add", "fails", add, true],
    ["add", "is refused", add, true],
    ["delete", "fails", remove, false],
    ["delete", "is refused", remove, false],
  ])("%s that %s takes the overlays down, says so and keeps what was typed", (_kind, how, act, panelOpen) => {
    const started = signedIn();
    const request = act(started);
    // A failed request reaches the second callback of send and a refusal the first, with success
    // false; both must end in failedChange. The refusal's own msg is not what the user sees.
    if (how === "fails") request.fail();
    else request.json({ success: false, msg: "Names may hold up to 100 characters." });
    expect([overlays(), started.fake.dialogs.top().kind, started.fake.dialogs.top().message]).toEqual([
      [],
      "plain",
      "There was an error - Please contact support",
    ]);
    // No listing may follow, because a list fetched again would make the failed change look like a
    // success.
    expect([isPanelOpen("panel_add_contact"), requestsTo(started, "/include/ajax/getcontacts").length]).toEqual([panelOpen, 0]);
    if (panelOpen) expect(inputById("add_contact_email").value).toBe("ann@example.com");
  });
});

