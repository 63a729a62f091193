// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { showHome } from "../shell/frame/screens.ts";
import type { FakeRequest } from "../testing/fake-platform/index.ts";
import { activeDir, getList } from "./listing.ts";
import { setItemMenuOpener, type ItemMenuArguments } from "./item-menu-slot.ts";
import { permissionCache } from "./permissions.ts";

/**
 * Listing HOME leaves the Back control inert, while PROJECTS gives it a target; a row for BIN is
 * expected to draw the bin icon instead of the folder icon.
 */
const HOME = "7000000";
const PROJECTS = "7000001";
const BIN = "7499999";

/**
 * The permissions travel as JSON text, not as an object. Because extra is spread last, a test can
 * override any default, such as shares or permissions.
 */
const folder = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
  type: "folder", id, name, shared: false, permissions: '{"view":true,"modify":false}', shares: [], ...extra,
});
/**
 * File ids are numbers here and folder ids are strings; the menu arguments are expected to carry
 * both as text, so 21 arrives as "21".
 */
const file = (id: number, name: string, type: string, extra: Record<string, unknown> = {}) => ({
  type, id, name, shared: false, mime: "application/pdf", viewable: true, ...extra,
});
/**
 * A successful answer whose parent is HOME unless extra says otherwise, which matters to the tests
 * that follow the Back control.
 */
const listing = (items: unknown[], extra: Record<string, unknown> = {}) => ({
  success: true, parentname: "Home", parent: HOME, trash: false, items, ...extra,
});

/**
 * The array menus collects the arguments of each item menu opening, so a test can check both how
 * often a menu was asked for and with what.
 */
interface Listed extends StartedApp {
  menus: ItemMenuArguments[];
}

/**
 * Starts the app logged in on the files screen with a known home folder. The item menu opener is
 * replaced by a recorder, so no real menu is drawn.
 */
function onFiles(): Listed {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  started.app.session.loggedIn = true;
  started.app.session.homeFolderId = HOME;
  showHome(started.app, "files");
  const menus: ItemMenuArguments[] = [];
  setItemMenuOpener(started.app, (args) => menus.push(args));
  return { ...started, menus };
}

/**
 * Runs one listing from request to drawn rows. The answer is handled before json returns, so
 * callers can check the screen on the next line without awaiting anything.
 */
function list(started: Listed, parent: string | number, answer: unknown): FakeRequest {
  getList(started.app, parent);
  const request = started.fake.http.take("getlist");
  request.json(answer);
  return request;
}

/**
 * Queried afresh on each call, because a listing replaces the list area's whole content and would
 * leave a kept array pointing at detached rows.
 */
const rows = (): HTMLElement[] => [...byId("files_holder").querySelectorAll<HTMLElement>(".list-row")];
const names = (): string[] => rows().map((row) => row.querySelector(".row-name")?.textContent ?? "");
/**
 * The filter hides rows instead of removing them, so names still reports filtered rows while this
 * one leaves them out.
 */
const shownNames = (): string[] => rows().filter((row) => !row.hidden).map((row) => row.querySelector(".row-name")?.textContent ?? "");
const spinnerUp = (): boolean => isShown("overlay_panels") && isShown("spinner_overlay_middle");

/**
 * Moves the list between start and end of the touch to imitate scrolling. The events are plain
 * ones without coordinates, so the change in scrollTop is all that tells a tap from a scroll; 0 is
 * a clean tap.
 */
function touch(element: Element, scrolledBy: number): void {
  const area = byId("files_holder");
  element.dispatchEvent(new Event("touchstart", { bubbles: true, cancelable: true }));
  area.scrollTop += scrolledBy;
  element.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
}

describe("getList", () => {
  it("prepares the screen before it sends the one field parent", () => {
    const started = onFiles();
    const { app, fake } = started;
    // The screen is first put into the wrong state, with old search text, another bar showing and
    // the Back control's children hidden, so the expectations below pass only if getList itself
    // resets it.
    inputById("search_emails").value = "old";
    byId("clear_search_emails").hidden = false;
    byId("top_action_table_emails").hidden = false;
    for (const child of byId("folder_up").children) (child as HTMLElement).hidden = true;
    // Send is wrapped to record the screen at the moment of sending. Checking after getList
    // returned would not show whether the preparation came before or after the request.
    const send = app.platform.http.send;
    const atSend: unknown[] = [];
    app.platform.http = {
      send(...args) {
        atSend.push({
          back: [...byId("folder_up").children].every((child) => !(child as HTMLElement).hidden),
          tab: byId("footer_td_files").getAttribute("aria-current"),
          activeDir: activeDir(app),
          search: [inputById("search_emails").value, byId("clear_search_emails").hidden],
          bars: [...document.querySelectorAll<HTMLElement>(".top-bar")].filter((bar) => !bar.hidden).map((bar) => bar.id),
          progress: isShown("progress_bar"),
          folderId: app.session.folderId,
          spinner: [spinnerUp(), byId("spinner_txt").textContent],
        });
        // Hands the call on to the fake, so the request can still be taken and its form checked
        // below.
        return send(...args);
      },
    };
    // The id goes in as a number, yet activeDir, session.folderId and the form field are all
    // expected as the text "7000001".
    getList(app, 7000001);
    expect(atSend).toEqual([
      {
        back: true,
        tab: "page",
        activeDir: PROJECTS,
        search: ["", true],
        bars: ["top_action_table"],
        progress: true,
        folderId: PROJECTS,
        spinner: [true, "Retrieving Contents"],
      },
    ]);
    expect(fake.http.take("getlist").form()).toEqual([["parent", PROJECTS]]);
  });

  // The first listing finds nothing outstanding and causes no cancel. The second cancels before it
  // sends, which the order of the recorded calls proves.
  it("abandons the outstanding listing before anything else", () => {
    const { app, fake } = onFiles();
    getList(app, HOME);
    getList(app, PROJECTS);
    const names = fake.calls.map((call) => call.name).filter((name) => name.startsWith("http."));
    expect(names).toEqual(["http.send", "http.cancel", "http.send"]);
  });

  // The first request gets both an answer and a failure after it was superseded. Neither may have
  // an effect: no rows, no alert and no restart, since a late failure would otherwise throw the
  // user out of a working listing.
  it("a listing superseded by another never draws nor fails", () => {
    const started = onFiles();
    getList(started.app, HOME);
    const first = started.fake.http.take("getlist");
    getList(started.app, PROJECTS);
    first.json(listing([file(1, "first.pdf", "pdf")]));
    first.fail();
    expect([rows().length, started.fake.dialogs.shown.length, started.fake.restartCount]).toEqual([0, 0, 0]);
    started.fake.http.take("getlist").json(listing([file(2, "second.pdf", "pdf")], { parentname: "Projects" }));
    expect(names()).toEqual(["second.pdf"]);
  });
});

describe("the answer", () => {
  it("draws one row per item in order, texts decoded, and caches each folder's permissions", () => {
    const started = onFiles();
    // A contrary entry is stored beforehand, so view turning true below shows that a listing
    // overwrites what the cache held for that folder.
    permissionCache(started.app).store(PROJECTS, '{"view":false}');
    list(started, HOME, listing([
      file(11, "Tom &amp; Jerry.docx", "docx"),
      folder(PROJECTS, "Projects"),
      folder(BIN, "Recycle Bin"),
      folder("7000002", "After &lt;bin&gt;", { permissions: '{"modify":true}' }),
    ], { parentname: "Anna&#39;s files" }));
    expect(byId("header_foldername").textContent).toBe("Anna's files");
    expect(names()).toEqual(["Tom & Jerry.docx", "Projects", "Recycle Bin", "After <bin>"]);
    // The icon's name is the part of the href behind "#", so the check does not depend on where
    // the icon sheet is kept.
    const icons = rows().map((row) => row.querySelector(".row-icon use")?.getAttribute("href")?.split("#")[1]);
    expect(icons).toEqual(["file-icon-word", "file-icon-folder", "file-icon-bin", "file-icon-folder"]);
    // A file row has no separate options button, hence the leading false; its whole row opens the
    // menu.
    expect(rows().map((row) => row.querySelector('[aria-label="Item options"]') !== null)).toEqual([false, true, true, true]);
    const cache = permissionCache(started.app);
    expect([cache.hasPermissions(PROJECTS, "view"), cache.hasPermissions(PROJECTS, "modify")]).toEqual([true, false]);
    expect(cache.hasPermissions("7000002", "modify")).toBe(true);
    expect([spinnerUp(), isShown("progress_bar"), isShown("overlay_panels")]).toEqual([false, false, false]);
  });

  it("puts a large folder into the list area in one insertion", () => {
    const started = onFiles();
    // Odd numbers become files and even ones folders, so both kinds of row take part in the count
    // of 2000.
    const many = Array.from({ length: 2000 }, (_, i) => (i % 2 ? file(i, `file-${i}.txt`, "txt") : folder(`70${i + 10000}`, `folder-${i}`)));
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((found) => records.push(...found));
    // Without subtree, the observer sees changes to the direct children of the list area alone.
    // Inserting rows one by one into the attached list would go unnoticed if the list itself went
    // in once.
    observer.observe(byId("files_holder"), { childList: true });
    list(started, HOME, listing(many));
    // Observer callbacks run as microtasks, which cannot happen inside this synchronous test. The
    // waiting records are therefore fetched by hand before disconnect would drop them.
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect([records.length, rows().length]).toEqual([1, 2000]);
  });

  it("shows an empty folder as its one line of text", () => {
    const started = onFiles();
    // A listing with a row comes first, so the test also shows that the old row goes when an empty
    // folder is drawn.
    list(started, HOME, listing([file(1, "a.txt", "txt")]));
    list(started, PROJECTS, listing([], { parentname: "Projects" }));
    expect(rows()).toHaveLength(0);
    expect(byId("files_holder").textContent).toBe("This folder is empty");
  });

  // Success must be positively true: a missing value and the text "false" both count as refusal,
  // although a non-empty string is truthy in JavaScript. The second case carries another
  // parentname, which must not reach the header.
  it.each([
    ["false", { success: false }],
    ["missing", { parentname: "Elsewhere", items: [] }],
    ["the text false", { success: "false", items: [] }],
  ])("with success %s leaves the rows, the header, the overlays and the Back target as they were", (_case, answer) => {
    const started = onFiles();
    list(started, PROJECTS, listing([file(1, "kept.pdf", "pdf")], { parentname: "Projects", parent: HOME }));
    list(started, "7000009", answer);
    expect([names(), byId("header_foldername").textContent]).toEqual([["kept.pdf"], "Projects"]);
    // The spinner and progress bar that getList put up for the refused folder stay up, since
    // nothing but a successful answer takes them down here.
    expect([spinnerUp(), isShown("progress_bar")]).toEqual([true, true]);
    expect(started.fake.dialogs.shown).toHaveLength(0);
    // Back still leads to HOME, the parent given by the successful listing of PROJECTS, because a
    // refusal returns before the Back target is set.
    byId("folder_up").click();
    expect(started.fake.http.take("getlist").form()).toEqual([["parent", HOME]]);
  });

  // A lost connection, an error status and an unreadable body all end in the same failure path, so
  // one set of expectations serves the three.
  it.each([
    ["no connection", (request: FakeRequest) => request.fail()],
    ["a server error", (request: FakeRequest) => request.answer(500, "{}")],
    ["an answer that is not JSON", (request: FakeRequest) => request.answer(200, "<html>")],
  ])("%s alerts and restarts at once, without waiting for the alert", (_case, fail) => {
    const { app, fake } = onFiles();
    getList(app, HOME);
    fail(fake.http.take("getlist"));
    expect(fake.dialogs.top()).toMatchObject({
      kind: "alert", message: "Something went wrong. Check your network connection.", title: "Attention", buttons: ["Ok"],
    });
    // The alert is still open at this point, as the test never dismisses it, and the restart has
    // already been counted.
    expect(fake.restartCount).toBe(1);
  });
});

describe("the Back control", () => {
  it("is greyed and inert in the home folder", () => {
    const started = onFiles();
    // The answer names HOME as parent even here. What makes Back inert is the id of the listed
    // folder, not a parent missing from the answer.
    list(started, HOME, listing([]));
    const back = byId("folder_up");
    expect(back.getAttribute("aria-disabled")).toBe("true");
    back.click();
    expect(started.fake.http.pending).toHaveLength(0);
  });

  it("lists the answer's parent in any other folder", () => {
    const started = onFiles();
    list(started, HOME, listing([]));
    // The parent arrives as a number and has to come out as text in the next request, so 7000001
    // becomes "7000001".
    list(started, "7000003", listing([], { parentname: "Archive", parent: 7000001 }));
    const back = byId("folder_up");
    expect(back.hasAttribute("aria-disabled")).toBe(false);
    back.click();
    expect(started.fake.http.take("getlist").form()).toEqual([["parent", PROJECTS]]);
  });
});

describe("touch targets", () => {
  // Flags come in loose forms: 1 and "true" for shared, 0 for viewable and 1 for trash. The menu
  // arguments checked below must hold real booleans.
  const items = [
    folder(PROJECTS, "Projects", { shared: 1, shares: [{ initials: "SB", pending: 0, owner: 0 }] }),
    file(21, "plan.pdf", "pdf", { shared: "true", viewable: 0, mime: "application/pdf" }),
  ];

  it("a folder row opens the folder; its menu area, bubbles included, opens the menu and nothing else", () => {
    const started = onFiles();
    list(started, HOME, listing(items, { trash: 1 }));
    const [folderRow] = rows();
    if (!folderRow) throw new Error("no folder row");
    // Focus is put in the search field so that its loss shows the keyboard being closed before the
    // menu opens.
    inputById("search_files").focus();
    // The bubble sits inside the menu area, which itself sits inside the row, so the touch bubbles
    // through both. An empty pending list proves that the row's own action did not run as well.
    touch(folderRow.querySelector(".bubble") as Element, 0);
    expect(document.activeElement).not.toBe(inputById("search_files"));
    expect(started.menus).toEqual([{
      id: PROJECTS, mime: undefined, viewable: false, name: "Projects", folder: true,
      email: false, attachment: false, trash: true, shared: true,
    }]);
    expect(started.fake.http.pending).toHaveLength(0);
    // The same row touched outside the menu area lists the folder, and the menu count stays at
    // one.
    touch(folderRow.querySelector(".row-name") as Element, 0);
    expect(started.fake.http.take("getlist").form()).toEqual([["parent", PROJECTS]]);
    expect(started.menus).toHaveLength(1);
  });

  it("a file row opens the menu from anywhere, by touch or by keyboard", () => {
    const started = onFiles();
    list(started, HOME, listing(items));
    const fileRow = rows()[1] as HTMLElement;
    touch(fileRow, 0);
    // The keyboard path arrives as a click on the button inside the row. It must give exactly the
    // arguments the touch gave, once more and not twice.
    (fileRow.querySelector("button") as HTMLButtonElement).click();
    const expected = {
      id: "21", mime: "application/pdf", viewable: false, name: "plan.pdf", folder: false,
      email: false, attachment: false, trash: false, shared: true,
    };
    expect(started.menus).toEqual([expected, expected]);
  });

  // The limit is 10 px in either direction: 9 and -9 still count as a tap, 10 and -10 do not. The
  // highlight must vanish in both cases, or a row would stay marked after scrolling.
  it.each([
    [0, true],
    [9, true],
    [-9, true],
    [10, false],
    [-10, false],
    [40, false],
  ])("a touch while the list scrolls by %i px is a tap: %s; the highlight goes either way", (scrolled, tapped) => {
    const started = onFiles();
    list(started, HOME, listing(items));
    const area = byId("files_holder");
    // Starting at 100 leaves room to scroll back, so -10 ends at 90 and -40 would still be a valid
    // position.
    area.scrollTop = 100;
    const row = rows()[1] as HTMLElement;
    row.dispatchEvent(new Event("touchstart", { bubbles: true }));
    expect(row.classList.contains("pressed")).toBe(true);
    area.scrollTop += scrolled;
    row.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
    expect(row.classList.contains("pressed")).toBe(false);
    expect(started.menus).toHaveLength(tapped ? 1 : 0);
  });
});

describe("orientation", () => {
  // BB is both pending and owner, which lets one folder test the precedence of the two marks as
  // well as the count behind "+2".
  const threeShares = folder(PROJECTS, "Projects", {
    shares: [{ initials: "AA" }, { initials: "BB", pending: 1, owner: 1 }, { initials: "CC", owner: 1 }],
  });
  const visibleBubbles = (): string[] =>
    [...byId("files_holder").querySelectorAll<HTMLElement>(".bubble")].filter((bubble) => !bubble.hidden).map((bubble) => bubble.textContent ?? "");

  it("turns the bubbles and the menu width with the phone, and a listing draws for the orientation in force", () => {
    const started = onFiles();
    list(started, HOME, listing([threeShares]));
    const menu = (): Element => byId("files_holder").querySelector(".row-menu") as Element;
    // Upright, the first share is shown and the other two are summed up as "+2", so three shares
    // take the room of two bubbles.
    expect([visibleBubbles(), menu().classList.contains("wide")]).toEqual([["AA", "+2"], false]);
    started.fake.fire.orientationChange(90);
    expect([visibleBubbles(), menu().classList.contains("wide")]).toEqual([["AA", "BB", "CC"], true]);
    // Listing again while the phone lies on its side must give the three bubbles at once, without
    // waiting for another turn.
    list(started, HOME, listing([threeShares]));
    expect(visibleBubbles()).toEqual(["AA", "BB", "CC"]);
    started.fake.fire.orientationChange(0);
    expect([visibleBubbles(), menu().classList.contains("wide")]).toEqual([["AA", "+2"], false]);
  });

  it("draws pending before owner, owner before plain", () => {
    const started = onFiles();
    list(started, HOME, listing([threeShares]));
    const classes = [...byId("files_holder").querySelectorAll(".bubble")].map((bubble) => bubble.classList.value);
    // Both layouts are in the document together, four bubbles for three shares, and turning the
    // phone merely hides or shows them. BB comes out as pending although it is an owner too.
    expect(classes).toEqual(["bubble plain", "bubble plain portrait-only", "bubble pending landscape-only", "bubble owner landscape-only"]);
  });
});

describe("the list filter on the file list", () => {
  // ZQ is the second share, hidden upright behind "+2". The filter cases below use it to show that
  // hidden bubbles still count as text to match.
  const items = [
    folder(PROJECTS, "Projects", { shares: [{ initials: "AA" }, { initials: "ZQ" }, { initials: "BB" }] }),
    folder("7000002", "Pictures"),
    file(3, "report.pdf", "pdf"),
  ];
  const type = (text: string): void => {
    const field = inputById("search_files");
    field.value = text;
    // Setting value from a script fires no event, so the input event that the filter listens for
    // is sent by hand.
    field.dispatchEvent(new Event("input"));
  };

  // One character does not filter yet: "j" keeps all three rows although just Projects contains
  // it, but it does bring up the clear icon. From two characters on, the text may match anywhere
  // in the row, in either case.
  it.each([
    ["", ["Projects", "Pictures", "report.pdf"], false],
    ["j", ["Projects", "Pictures", "report.pdf"], true],
    ["pi", ["Pictures"], true],
    ["PR", ["Projects"], true],
    ["rt.", ["report.pdf"], true],
    ["zq", ["Projects"], true],
    ["+2", ["Projects"], true],
    ["xy", [], true],
  ])("%j shows %j (clear icon shown: %s)", (text, shown, clear) => {
    const started = onFiles();
    list(started, HOME, listing(items));
    type(text);
    expect(shownNames()).toEqual(shown);
    expect(byId("clear_search_files").hidden).toBe(!clear);
  });

  it("the clear icon empties the field and shows every row; the next listing empties the field too", () => {
    const started = onFiles();
    list(started, HOME, listing(items));
    type("pi");
    byId("clear_search_files").click();
    expect([inputById("search_files").value, shownNames().length, byId("clear_search_files").hidden]).toEqual(["", 3, true]);
    type("pi");
    // No answer is given here, so the field must already be emptied when the request goes out, not
    // when the rows arrive.
    getList(started.app, HOME);
    expect([inputById("search_files").value, byId("clear_search_files").hidden]).toEqual(["", true]);
  });
});
