// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp, type StartedApp } from "../testing/start-app.ts";
import { byId, inputById, isShown } from "../shell/frame/dom.ts";
import { showSettings } from "../shell/frame/screens.ts";
import { showActivity } from "./feed.ts";

/**
 * Pixels of a pretended layout: ten rows of 50 fill the window of 500. A page of 150 rows is 7500
 * high, so its exact bottom is at scrollTop 7000.
 */
const ROW_HEIGHT = 50;
const VISIBLE = 500;

/**
 * A raw event as the service would send it, before readEvent decodes it. The number goes into the
 * names, the address and the file name, so a drawn row can be traced back to its event.
 */
const event = (i: number, extra: Record<string, unknown> = {}) => ({
  when: "2026-12-23 19:37:03", fullname: `Person ${i}`, email: `p${i}@example.com`, name: `P${i}`,
  action: "uploaded", old: "", new: `file-${i}.txt`, oldlocation: "", location: "", initials: `P${i % 10}`, ...extra,
});
/**
 * Events are numbered from `from`: page(150, 5, false) holds file-150.txt to file-154.txt. Fields
 * in `extra` come last and replace the defaults.
 */
const page = (from: number, count: number, moreresults: boolean, extra: Record<string, unknown> = {}) => ({
  success: true, name: "Activity of Anna", moreresults,
  events: Array.from({ length: count }, (_, i) => event(from + i)), ...extra,
});

function onHome(): StartedApp {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  // Marks the session as signed in directly, so no login request has to be answered first.
  started.app.session.loggedIn = true;
  // jsdom lays nothing out: the list area gets a fixed window and a height from its rows.
  const list = byId("files_holder");
  Object.defineProperty(list, "clientHeight", { configurable: true, get: () => VISIBLE });
  // A getter, because the height must grow with each page drawn. Rows hidden by the filter still
  // count, since rows() does not look at `hidden`.
  Object.defineProperty(list, "scrollHeight", { configurable: true, get: () => rows().length * ROW_HEIGHT });
  return started;
}

/**
 * Queries the page on each call; an array taken earlier does not gain the rows of a later page.
 */
const rows = (): HTMLElement[] => [...byId("files_holder").querySelectorAll<HTMLElement>(".list-row")];
/**
 * Answered requests stay in this list, so it is the full history in sending order.
 */
const trackingRequests = (started: StartedApp) => started.fake.http.requests.filter((r) => r.request.url.endsWith("/gettracking-json"));
/**
 * The `start` of each page asked for, which also shows how many requests went out.
 */
const starts = (started: StartedApp): string[] => trackingRequests(started).map((r) => r.form().find(([name]) => name === "start")?.[1] ?? "");
const spinnerUp = (): boolean => isShown("overlay_panels") && isShown("spinner_overlay_middle");

function answer(started: StartedApp, value: unknown): void {
  started.fake.http.take("gettracking-json").json(value);
}

/** Scrolls the list area so that this many pixels remain below the window. */
function scrollToBottom(short = 0): void {
  const list = byId("files_holder");
  // With 150 rows and `short` 1 this is 7500 - 500 - 1 = 6999, one pixel above the bottom.
  list.scrollTop = list.scrollHeight - list.clientHeight - short;
  // jsdom sends no scroll event when scrollTop is set, so it is dispatched by hand.
  list.dispatchEvent(new Event("scroll"));
}

/**
 * A touch that starts and ends with no scrolling between. Both events bubble, so a listener on the
 * row or on a parent hears them.
 */
function tap(row: HTMLElement): void {
  row.dispatchEvent(new Event("touchstart", { bubbles: true }));
  row.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
}

describe("showActivity", () => {
  it("shows the activity screen and the spinner before it sends start 0 and limit 150", () => {
    const started = onHome();
    // Leftovers of an earlier screen: a filter text, another top bar and a stray element in the
    // list. Opening the activity screen has to clear all three.
    inputById("search_activity").value = "old";
    byId("top_action_table").hidden = false;
    byId("files_holder").append(document.createElement("p"));
    showActivity(started.app, 0);
    // No answer has been given yet, so this is the state while the first page is still on its way.
    expect({
      home: isShown("panel_home"),
      bars: [...document.querySelectorAll<HTMLElement>(".top-bar")].filter((bar) => !bar.hidden).map((bar) => bar.id),
      title: byId("header_foldername").textContent,
      tab: byId("footer_td_activity").getAttribute("aria-current"),
      search: inputById("search_activity").value,
      list: byId("files_holder").childElementCount,
      spinner: [spinnerUp(), byId("spinner_txt").textContent],
      fields: trackingRequests(started).map((r) => r.form()),
    }).toEqual({
      home: true,
      bars: ["top_action_table_activity"],
      title: "Activity",
      tab: "page",
      search: "",
      list: 0,
      spinner: [true, "Retrieving Activity"],
      fields: [[["start", "0"], ["limit", "150"]]],
    });
  });

  it("asks for 150 and 300 at the exact bottom only, never one pixel short, and stops when no more follow", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 150, true));
    scrollToBottom(1);
    expect(starts(started)).toEqual(["0"]);
    scrollToBottom();
    answer(started, page(150, 150, true));
    scrollToBottom(1);
    scrollToBottom();
    // The next page is on its way: the bottom asks for nothing more meanwhile.
    scrollToBottom();
    answer(started, page(300, 20, false));
    scrollToBottom();
    // The exact bottom was reached four times, yet only two arrivals asked: one fell into an open
    // request, and the last came after `moreresults` was false.
    expect(starts(started)).toEqual(["0", "150", "300"]);
    expect(rows()).toHaveLength(320);
    expect([rows()[0]?.querySelector(".row-name")?.textContent, rows()[319]?.querySelector(".row-name")?.textContent]).toEqual(["file-0.txt", "file-319.txt"]);
    expect([spinnerUp(), byId("header_foldername").textContent]).toEqual([false, "Activity of Anna"]);
  });

  it("a tap on a row of the first page after three pages shows one dialog; a scrolling touch none", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 150, true));
    scrollToBottom();
    answer(started, page(150, 150, true));
    scrollToBottom();
    answer(started, page(300, 150, false));
    const first = rows()[0] as HTMLElement;
    first.dispatchEvent(new Event("touchstart", { bubbles: true }));
    // The row is not marked straight away, as the touch may still turn into a scroll.
    expect(first.classList.contains("pressed")).toBe(false);
    // Moving the list by 40 pixels between start and end is what makes this touch a scroll.
    byId("files_holder").scrollTop -= 40;
    first.dispatchEvent(new Event("touchend", { bubbles: true, cancelable: true }));
    expect(started.fake.dialogs.shown).toHaveLength(0);
    tap(first);
    // The server's time is read as UTC and shown in local time, so the expected text is built the
    // same way and holds in any time zone. Date.UTC counts months from 0, so 11 is December.
    expect(started.fake.dialogs.shown.map((dialog) => [dialog.title, dialog.message])).toEqual([
      ["Activity detail", `P0 uploaded this item at ${new Date(Date.UTC(2026, 11, 23, 19, 37, 3)).toString()}`],
    ]);
    // The last of the 450 rows also answers a plain click on its button, which brings the second
    // dialog.
    (rows()[449]?.querySelector("button") as HTMLButtonElement).click();
    expect(started.fake.dialogs.shown).toHaveLength(2);
  });

  it("draws the initials, the name, the action and the i mark, texts decoded and never as markup", () => {
    const started = onHome();
    showActivity(started.app, 0);
    // Texts arrive HTML-escaped: they are decoded once and then set as text, so "&lt;" ends up as
    // a visible "<" and a tag stays readable characters.
    answer(started, {
      success: true, name: "Anna&#39;s activity", moreresults: false,
      events: [
        event(1, { initials: "AB", new: "Tom &amp; Jerry.docx", action: "renamed" }),
        event(2, { initials: "<b>X</b>", new: "<img src=x onerror=alert(1)>", action: "moved &lt;" }),
      ],
    });
    // `firstChild` gives the action text alone; the whole cell's text would include the "i" of the
    // mark.
    const drawn = rows().map((row) => [
      row.querySelector(".initials-mark")?.textContent,
      row.querySelector(".row-name")?.textContent,
      row.querySelector(".event-action")?.firstChild?.textContent,
      row.querySelector(".event-action .info-mark")?.textContent,
    ]);
    expect(drawn).toEqual([
      ["AB", "Tom & Jerry.docx", "renamed", "i"],
      ["<b>X</b>", "<img src=x onerror=alert(1)>", "moved <", "i"],
    ]);
    expect(byId("files_holder").querySelectorAll("img, b")).toHaveLength(0);
    expect(byId("header_foldername").textContent).toBe("Anna's activity");
  });

  // `counts` lists the page sizes in order: [0] is a single empty page, [15, 0] a page of 15 rows
  // followed by an empty one.
  it.each([
    ["an empty feed", [0], "No activity data exists."],
    ["an empty last page", [15, 0], null],
  ])("%s", (_case, counts, line) => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, counts[0] ?? 0, counts.length > 1, { name: "Activity of Anna" }));
    if (counts.length > 1) {
      scrollToBottom();
      // This page claims more results but brings no events. An empty page ends the feed all the
      // same, so the next arrival at the bottom asks for nothing.
      answer(started, page(150, 0, true));
      scrollToBottom();
    }
    // The "No activity" line belongs to a feed without rows; an empty page after 15 rows adds no
    // line.
    expect([byId("files_holder").querySelector(".list-empty")?.textContent ?? null, rows().length]).toEqual([line, counts[0]]);
    // After just 15 rows the second start is still 150: it advances by the page limit, not by the
    // rows received.
    expect([byId("header_foldername").textContent, spinnerUp(), starts(started)]).toEqual([
      "Activity of Anna", false, counts.length > 1 ? ["0", "150"] : ["0"],
    ]);
  });

  it("a tap on the tab starts afresh from the first page, which replaces the rows", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 150, true));
    scrollToBottom();
    answer(started, page(150, 5, false));
    // The screen is already open with 155 rows; the tap must ask for start 0 again and leave only
    // the 2 new rows.
    byId("footer_td_activity").click();
    answer(started, page(0, 2, false));
    expect([starts(started), rows().length]).toEqual([["0", "150", "0"], 2]);
  });

  it("leaving the screen removes the bottom watcher", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 150, true));
    showSettings(started.app);
    // The page announced more results, so a watcher still in place would ask for start 150 here.
    scrollToBottom();
    expect(starts(started)).toEqual(["0"]);
  });

  it("filters by the full name and the address, which the rows do not show", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 12, false));
    const field = inputById("search_activity");
    field.value = "p11@example";
    field.dispatchEvent(new Event("input"));
    const shown = (): string[] => rows().filter((row) => !row.hidden).map((row) => row.querySelector(".row-name")?.textContent ?? "");
    expect(shown()).toEqual(["file-11.txt"]);
    // A lower-case "person" finds "Person", and "person 1" also matches the beginnings of 10 and
    // 11 among events 0 to 11.
    field.value = "person 1";
    field.dispatchEvent(new Event("input"));
    expect(shown()).toEqual(["file-1.txt", "file-10.txt", "file-11.txt"]);
  });

  it("the next page empties the search field and shows every row again", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 150, true));
    const field = inputById("search_activity");
    field.value = "file-14";
    field.dispatchEvent(new Event("input"));
    // Eleven of the 150 match: file-14 and file-140 to file-149.
    expect(rows().filter((row) => !row.hidden)).toHaveLength(11);
    scrollToBottom();
    answer(started, page(150, 3, false));
    expect([field.value, rows().filter((row) => !row.hidden).length, starts(started)]).toEqual(["", 153, ["0", "150"]]);
  });
});

describe("failures", () => {
  it("a failed page shows the connection alert, whose Ok restarts", () => {
    const started = onHome();
    showActivity(started.app, 0);
    started.fake.http.take("gettracking-json").fail();
    const dialog = started.fake.dialogs.top();
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual(["Attention", "Operation Failed\n\nCheck your network connection.", ["Ok"]]);
    // The restart waits for the dismissal; showing the alert alone must not trigger it.
    expect(started.fake.restartCount).toBe(0);
    dialog.press("Ok");
    expect(started.fake.restartCount).toBe(1);
  });

  it("a refused page says nothing and asks for no further page, but frees the screen", () => {
    const started = onHome();
    showActivity(started.app, 0);
    answer(started, page(0, 150, true));
    scrollToBottom();
    answer(started, { success: false, msg: "No" });
    // The refused request is over, so nothing is open that would block another one. It is the
    // refusal itself that stops the paging, while the 150 rows already drawn remain.
    scrollToBottom();
    expect([starts(started), rows().length, started.fake.dialogs.shown.length, spinnerUp()]).toEqual([["0", "150"], 150, 0, false]);
  });

  describe("a page whose answer comes after the user moved on", () => {
    it("draws nothing and takes its overlays down on the settings screen", () => {
      const started = onHome();
      showActivity(started.app, 0);
      showSettings(started.app);
      // The late answer carries rows and promises more, so acting on it would show up both in the
      // list and as a second request.
      answer(started, page(0, 3, true));
      expect([rows().length, spinnerUp(), isShown("panel_settings")]).toEqual([0, false, true]);
      scrollToBottom();
      expect(starts(started)).toEqual(["0"]);
    });

    it("leaves the newer page's overlays up, and its failure says nothing", () => {
      const started = onHome();
      showActivity(started.app, 0);
      // Two requests are now open, both with start 0, and only the later one may change the
      // screen.
      showActivity(started.app, 0);
      const [first, second] = trackingRequests(started);
      first?.fail();
      // The older failure raises no alert, and the spinner stays because it now belongs to the
      // second request.
      expect([started.fake.dialogs.shown.length, spinnerUp()]).toEqual([0, true]);
      second?.json(page(0, 2, false));
      expect([rows().length, spinnerUp()]).toEqual([2, false]);
    });
  });
});
