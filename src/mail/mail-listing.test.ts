// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { setBadge } from "../shell/frame/badge.ts";
import { showHome } from "../shell/frame/screens.ts";
import { getList, activeDir } from "../files/listing.ts";
import { setItemMenuOpener, type ItemMenuArguments } from "../files/item-menu-slot.ts";
import { getMailList } from "./mail-listing.ts";

/**
 * The listing code judges a mail folder by the suffix of its id, so these are not interchangeable:
 * ROOT greys the back control, INBOX carries the message count, DELETED gets the bin icon, and
 * WORK is an ordinary folder.
 */
const ROOT = "7500000";
const INBOX = "7500001";
const DELETED = "7500005";
const WORK = "7500010";

const folder = (id: string, name: string) => ({ type: "folder", id, name });
/**
 * The defaults describe a read message without attachments, so a row drawn from them has neither
 * mark. The extra fields are spread last and win over the defaults; files: undefined, for
 * instance, replaces the empty text.
 */
const message = (id: number, extra: Record<string, unknown> = {}) => ({
  type: "message", id, from: "Ben Ode", title: "Lunch", read: 1, files: "", elapsed: "5 min ago", mime: "x", ...extra,
});
/**
 * A successful answer whose parent is the mail root. As with the messages, later fields win, so a
 * test names just what it is about.
 */
const answer = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  success: true, parentname: "Inbox", parent: ROOT, trash: false, newmsgs: 2, items, ...extra,
});

/**
 * The started app together with the arguments of each item menu opened during the test.
 */
interface Mail extends StartedApp {
  menus: ItemMenuArguments[];
}

/**
 * Starts a logged-in app on the Emails tab with the mail root as the current mail folder; each
 * test gets its own app and its own menus array.
 */
function onMail(): Mail {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  Object.assign(started.app.session, { loggedIn: true, homeFolderId: "7000000", folderId: "7000000", mailFolderId: ROOT });
  showHome(started.app, "emails");
  const menus: ItemMenuArguments[] = [];
  // Item menus are recorded here instead of being drawn, so a test can compare the exact
  // arguments.
  setItemMenuOpener(started.app, (args) => menus.push(args));
  return { ...started, menus };
}

/**
 * Runs one listing from request to drawn answer. Taking the request also removes it from the
 * pending ones, which lets later checks count only what the tested action sent.
 */
function list(started: StartedApp, parent: string, reply: unknown): void {
  getMailList(started.app, parent);
  started.fake.http.take("getmaillist").json(reply);
}

/**
 * Queried anew at each call, because an answered listing replaces the rows and elements kept from
 * before would be stale.
 */
const rows = (): HTMLElement[] => [...byId("files_holder").querySelectorAll<HTMLElement>(".list-row")];
/**
 * The spinner counts as up only when both the overlay and its middle part are shown.
 */
const spinnerUp = (): boolean => isShown("overlay_panels") && isShown("spinner_overlay_middle");

/**
 * Plays a touch that moves the list by scrolledBy pixels between its start and its end. Both
 * events bubble, so an element deep inside a row still reaches the row's handler.
 */
function tap(element: Element, scrolledBy = 0): void {
  element.dispatchEvent(new Event("touchstart", { bubbles: true, cancelable: true }));
  byId("files_holder").scrollTop += scrolledBy;
  element.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
}

describe("getMailList", () => {
  it("prepares the screen in its order, then sends the one field parent through the listing slot", () => {
    const { app, fake } = onMail();
    // The screen is first put into the opposite of what is expected: old search text, a foreign
    // top bar, the message bar up and the tab bar down. Without this the checks below could pass
    // on the initial state.
    inputById("search_files").value = "old";
    byId("top_action_table").hidden = false;
    byId("footermenu_messages").hidden = false;
    byId("footermenu").hidden = true;
    // Leaves a file listing unanswered, so that the mail listing has something to abandon.
    getList(app, "7000000");
    const send = app.platform.http.send;
    const atSend: unknown[] = [];
    // The wrapper photographs the screen at the moment the request goes out. Checking after
    // getMailList returned would not show whether a step ran before or after the sending.
    app.platform.http = {
      send(...args) {
        atSend.push({
          back: [...byId("folder_up").children].every((child) => !(child as HTMLElement).hidden),
          tab: byId("footer_td_emails").getAttribute("aria-current"),
          activeDir: activeDir(app),
          search: inputById("search_files").value,
          bars: [...document.querySelectorAll<HTMLElement>(".top-bar")].filter((bar) => !bar.hidden).map((bar) => bar.id),
          messageBar: isShown("footermenu_messages"),
          tabBar: isShown("footermenu"),
          progress: isShown("progress_bar"),
          mailFolderId: app.session.mailFolderId,
          spinner: [spinnerUp(), byId("spinner_txt").textContent],
        });
        // Hands the request on to the fake service, otherwise it would not turn up among the
        // pending ones below.
        return send(...args);
      },
    };
    getMailList(app, INBOX);
    expect(atSend).toEqual([
      {
        back: true,
        tab: "page",
        activeDir: INBOX,
        search: "",
        bars: ["top_action_table_emails"],
        messageBar: false,
        tabBar: true,
        progress: true,
        mailFolderId: INBOX,
        spinner: [true, "Retrieving Contents"],
      },
    ]);
    // The file listing was abandoned: only the mail listing is left to answer.
    expect(fake.http.pending.map((request) => request.request.url)).toEqual([expect.stringMatching(/getmaillist$/)]);
    // Comparing the whole form proves that parent is sent alone, not merely that it is present.
    expect(fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });

  it("the Emails tab lists the mail folder last listed, after work in the file tree", () => {
    const started = onMail();
    // Makes WORK the current mail folder; the file listing that follows must not change that, so
    // the tab asks for WORK and not for the root.
    list(started, WORK, answer([]));
    getList(started.app, "7000000");
    // Taken out before the tab is clicked, because the test still needs this request to answer it
    // late.
    const files = started.fake.http.take("getlist");
    byId("footer_td_emails").click();
    // The file listing's late answer and failure reach nothing.
    files.json({ success: true, parentname: "Home", parent: "7000000", items: [] });
    // The same request is answered and then failed, which covers both callbacks of an abandoned
    // listing.
    files.fail();
    expect(started.fake.dialogs.shown).toHaveLength(0);
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", WORK]]);
  });

  it("a superseded mail listing never draws nor fails", () => {
    const started = onMail();
    getMailList(started.app, INBOX);
    // Held back unanswered while a second listing starts and is drawn; its answer then arrives
    // last, the order in which a stale folder could overwrite the newer one.
    const first = started.fake.http.take("getmaillist");
    list(started, WORK, answer([message(2, { from: "second" })]));
    first.json(answer([message(1, { from: "first" })]));
    first.fail();
    expect(rows().map((row) => row.querySelector(".row-name")?.textContent)).toEqual(["second"]);
    expect(started.fake.dialogs.shown).toHaveLength(0);
  });
});

describe("the rows", () => {
  // The marks are compared as an ordered list, so the first case also fixes the dot before the
  // paperclip. The number 0 and the text "0" both mean unread, and files may come as a text, an
  // array, a number or not at all.
  it.each([
    ["unread with attachments: dot above paperclip", { read: 0, files: "a.pdf" }, ["unread-dot", "paperclip"]],
    ["unread without", { read: "0", files: "" }, ["unread-dot"]],
    ["read with attachments", { read: 1, files: [{ id: 1 }] }, ["paperclip"]],
    ["read, files the number 0", { read: 1, files: 0 }, []],
    ["read, no files field", { read: 1, files: undefined }, []],
  ])("%s", (_name, fields, marks) => {
    const started = onMail();
    list(started, INBOX, answer([message(9, fields)]));
    const row = rows()[0];
    expect([...(row?.querySelector(".mail-marks")?.children ?? [])].map((mark) => mark.className)).toEqual(marks);
  });

  it("shows sender, subject, elapsed and a chevron in order, decoded, with folders and the bin icon", () => {
    const started = onMail();
    list(started, ROOT, answer([
      folder(INBOX, "Inbox"),
      folder(DELETED, "Deleted Items"),
      folder(WORK, "Tom &amp; Jerry"),
      message(3, { from: "Ann &lt;a@x&gt;", title: "Fish &amp; chips", elapsed: "2 days ago" }),
    ], { parentname: "Tom &amp; Jerry", newmsgs: 4 }));
    // The title keeps the entity while the folder row with the same name shows a plain ampersand:
    // parentname is used as it came, and the entries of items are decoded.
    expect(byId("header_foldername").textContent).toBe("Tom &amp; Jerry");
    // The parts of a message row run together here because textContent puts nothing between
    // neighbouring spans. The space in "Inbox (4)" is a real text node.
    expect(rows().map((row) => row.textContent)).toEqual(["Inbox (4)", "Deleted Items", "Tom & Jerry", "Ann <a@x>Fish & chips2 days ago"]);
    const icons = rows().slice(0, 3).map((row) => row.querySelector(".row-icon use")?.getAttribute("href") ?? "");
    // The icon's name follows the "#" of the reference, so the sheet's own path does not matter to
    // the test.
    expect(icons.map((href) => href.split("#")[1])).toEqual(["file-icon-folder", "file-icon-bin", "file-icon-folder"]);
    const messageRow = rows()[3];
    // Read through getAttribute because className of an SVG element is an object, not a text.
    expect([...(messageRow?.querySelector(".row-end")?.children ?? [])].map((part) => part.getAttribute("class"))).toEqual([
      "row-elapsed",
      "icon chevron",
    ]);
    // A message has no item menu: its chevron is part of the button that opens it.
    expect(messageRow?.querySelector(".row-menu")).toBeNull();
  });

  it("the inbox count shows (0) after the listing, and the next badge update hides it", () => {
    const started = onMail();
    list(started, ROOT, answer([folder(INBOX, "Inbox")], { newmsgs: 0 }));
    const count = byId("span_msgcnt");
    // A fresh inbox row is drawn with its count visible even at zero. It is the next setBadge call
    // that finds the element and hides it.
    expect([count.textContent, count.hidden]).toEqual(["(0)", false]);
    setBadge(started.app, 0);
    expect(count.hidden).toBe(true);
    setBadge(started.app, 6);
    expect([count.textContent, count.hidden]).toEqual(["(6)", false]);
  });

  it("updates the badge before the new rows are in, so only the old inbox count follows it", () => {
    const started = onMail();
    list(started, ROOT, answer([folder(INBOX, "Inbox")], { newmsgs: 1 }));
    // Keeps the element itself, since the second listing puts another one with the same id in its
    // place.
    const old = byId("span_msgcnt");
    const setAppBadge = started.app.platform.push.setAppBadge;
    let rowsAtBadge: string[] = [];
    // Looks at the rows when the badge is set, then calls the function it replaced so that the
    // fake badge still changes.
    started.app.platform.push.setAppBadge = (count) => {
      rowsAtBadge = rows().map((row) => row.textContent ?? "");
      setAppBadge(count);
    };
    list(started, ROOT, answer([folder(INBOX, "Inbox")], { newmsgs: 0 }));
    expect(rowsAtBadge).toEqual(["Inbox (1)"]);
    // The old count was hidden by the update with 0 before it left the document; the new one came
    // in afterwards and still reads "(0)" in full view.
    expect([old.hidden, byId("span_msgcnt").textContent, byId("span_msgcnt").hidden]).toEqual([true, "(0)", false]);
    expect([started.fake.badge, byId("a_badge").hidden]).toEqual([0, true]);
  });

  it("an empty folder says so and still updates the badge", () => {
    const started = onMail();
    list(started, WORK, answer([], { newmsgs: 3 }));
    expect(byId("files_holder").textContent).toBe("This folder is empty");
    // With no entries the badge still goes to 3, and spinner and progress bar are taken down just
    // as for a filled folder.
    expect([started.fake.badge, byId("span_badge").textContent, spinnerUp(), isShown("progress_bar")]).toEqual([3, "3", false, false]);
  });
});

describe("the back control", () => {
  it("is greyed and does nothing at the mail root", () => {
    const started = onMail();
    // The answer does name a parent, outside the mail folders. The back control must ignore it,
    // because the listed folder is the root.
    list(started, ROOT, answer([], { parent: "7000000" }));
    expect(byId("folder_up").getAttribute("aria-disabled")).toBe("true");
    byId("folder_up").click();
    expect(started.fake.http.pending).toHaveLength(0);
  });

  it("elsewhere lists the answer's parent", () => {
    const started = onMail();
    // The parent differs from the helper's default, so the request below can only have taken it
    // from this answer.
    list(started, WORK, answer([], { parent: INBOX }));
    expect(byId("folder_up").hasAttribute("aria-disabled")).toBe(false);
    byId("folder_up").click();
    expect(started.fake.http.take("getmaillist").form()).toEqual([["parent", INBOX]]);
  });
});

describe("touches", () => {
  it.each([
    ["a message row opens the message", 1, "getmsg", [["id", "31"]]],
    ["a folder row lists the folder", 0, "getmaillist", [["parent", WORK]]],
  ])("%s", (_name, index, path, form) => {
    const started = onMail();
    list(started, INBOX, answer([folder(WORK, "Work"), message(31)]));
    // Nine pixels is the largest scroll that still counts as a tap; the next test shows that ten
    // does not. The touch lands on the name inside the row, as a finger would.
    tap(rows()[index]?.querySelector(".row-name") as Element, 9);
    expect(started.fake.http.take(path).form()).toEqual(form);
  });

  it("a touch that scrolls 10 pixels opens nothing", () => {
    const started = onMail();
    list(started, INBOX, answer([folder(WORK, "Work"), message(31)]));
    // Both kinds of row are tried, and neither may send a request.
    for (const row of rows()) tap(row, 10);
    expect(started.fake.http.pending).toHaveLength(0);
  });

  it("the chevron of a folder closes the keyboard and opens the item menu with the mail flags, not the folder", () => {
    const started = onMail();
    // The trash flag comes from the answer and ends up in the menu arguments; the name is encoded
    // to show that the menu gets the decoded one.
    list(started, DELETED, answer([folder(WORK, "Work &amp; play")], { trash: true }));
    inputById("search_emails").focus();
    tap(rows()[0]?.querySelector(".row-menu") as Element);
    expect(document.activeElement).not.toBe(inputById("search_emails"));
    // The chevron lies inside the folder row, so a touch on it also passes the row. No pending
    // request means that the row's own tap did not fire.
    expect(started.fake.http.pending).toHaveLength(0);
    expect(started.menus).toEqual([
      { id: WORK, mime: undefined, viewable: false, name: "Work & play", folder: true, email: true, attachment: false, trash: true, shared: false },
    ]);
  });
});

describe("failures", () => {
  it("a refusal keeps the list and the overlays", () => {
    const started = onMail();
    list(started, INBOX, answer([message(1)]));
    list(started, WORK, { success: false });
    // The one row is the message of the first listing. A refused answer is not drawn, so spinner
    // and progress bar stay up and no dialog appears.
    expect([rows().length, spinnerUp(), isShown("progress_bar"), started.fake.dialogs.shown.length]).toEqual([1, true, true, 0]);
  });

  it("no answer: the network alert, then a restart", () => {
    const started = onMail();
    getMailList(started.app, INBOX);
    started.fake.http.take("getmaillist").fail();
    const alert = started.fake.dialogs.top();
    expect([alert.message, alert.title, alert.buttons]).toEqual(["Operation Failed\n\nCheck your network connection.", "Attention", ["Ok"]]);
    // The restart hangs on the button, so the alert has to be pressed before the count is checked.
    alert.press("Ok");
    expect(started.fake.restartCount).toBe(1);
  });
});
