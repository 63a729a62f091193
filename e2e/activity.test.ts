/*
 * Drives the activity feed in a browser against the suite's service: its paging, the detail dialog
 * of an event, the display of names that hold markup, and accessibility. `signedIn` prepares a
 * page and records the body of each feed request from then on, so a test can compare what the
 * client asked for with the rows it shows. `post` and `homeFile` let a test create events of its
 * own through the page's session before the feed is opened. Tests that look for particular events
 * load all pages of the feed first, since an event may lie beyond the first 150.
 */
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { waitForListing } from "./screens/files.ts";
import { answerDialog, dialogMessage, dialogTitle } from "./screens/dialogs.ts";
import { activityScreen, loadEveryPage, openActivity, scrollFeedTo, waitForFeed } from "./screens/activity.ts";

const suite = useSuite();
const FEED = "/include/ajax/gettracking-json";
/** The local date-time text of the phone, as the detail sentence ends. */
const LOCAL_TIME = /^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}( \(.+\))?$/;

/**
 * Signs in on a fresh page and starts recording before the feed is opened. Callers open the feed
 * themselves, after this returns; otherwise the first request would be missing from `feedBodies`.
 */
async function signedIn(bypassCSP = false) {
  const opened = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, bypassCSP });
  const userId = await signIn(opened.page);
  await waitForListing(opened.page);
  const feedBodies: string[] = [];
  opened.page.on("request", (request) => {
    // Only the path is compared, so a query string does not matter. A request without a body is
    // recorded as an empty string and still counts.
    if (new URL(request.url()).pathname.endsWith(FEED)) feedBodies.push(request.postData() ?? "");
  });
  return { ...opened, userId, feedBodies, feed: activityScreen(opened.page) };
}

/** Sends a form to the service as the signed-in page, as the client's own requests go. */
async function post(page: Page, path: string, fields: Record<string, string>): Promise<unknown> {
  // The function runs inside the page, so the browser adds the session cookie and the origin. It
  // sees nothing of this module, which is why path and body are handed over as arguments.
  return page.evaluate(
    async ({ path, body }) => {
      const answer = await fetch(`${location.origin}/${path}`, {
        method: "POST",
        credentials: "include",
        headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
        body,
      });
      const text = await answer.text();
      // An empty answer becomes null, as parsing an empty string as JSON would throw.
      return text === "" ? null : (JSON.parse(text) as unknown);
    },
    { path, body: new URLSearchParams(fields).toString() },
  );
}

/** The first file of the home folder, by id and name. */
async function homeFile(page: Page, userId: number): Promise<{ id: string; name: string }> {
  // The parent id is the user id followed by six zeros: user 7 asks for "7000000".
  const listing = (await post(page, "/include/ajax/getlist", { parent: `${userId}000000` })) as {
    items: { type: string; id: number | string; name: string }[];
  };
  const file = listing.items.find((item) => item.type !== "folder");
  if (!file) throw new Error("the home folder holds no file");
  return { id: String(file.id), name: file.name };
}

/**
 * Returns the title and message of the dialog that a tap on the row opens. Both are read before
 * "Ok" closes the dialog, and closing it leaves the feed free for the next tap.
 */
async function tapAndRead(page: Page, row: ReturnType<typeof activityScreen>["rows"]): Promise<[string, string]> {
  await row.tap();
  const read: [string, string] = [await dialogTitle(page), await dialogMessage(page)];
  await answerDialog(page, "Ok");
  return read;
}

describe("the activity feed", () => {
  it("asks for 150 from 0, then 150 and 300 at the exact bottom, never one pixel short; a tap then shows one dialog", async () => {
    const { page, feed, feedBodies } = await signedIn();
    await openActivity(page);
    expect(feedBodies).toEqual(["start=0&limit=150"]);
    expect(await feed.rows.count()).toBe(150);
    await scrollFeedTo(page, 1);
    // A request that must not happen cannot be waited for, so a fixed pause gives a wrong one time
    // to be recorded.
    await page.waitForTimeout(300);
    expect(feedBodies).toHaveLength(1);
    await scrollFeedTo(page, 0);
    await waitForFeed(page);
    await expect.poll(() => feed.rows.count()).toBe(300);
    await scrollFeedTo(page, 1);
    await page.waitForTimeout(300);
    expect(feedBodies).toHaveLength(2);
    await scrollFeedTo(page, 0);
    await waitForFeed(page);
    // `start` is the number of rows already loaded: 0, then 150, then 300. The last page may be
    // shorter than the limit, so below only more than 300 rows are expected.
    await expect.poll(() => feedBodies).toEqual(["start=0&limit=150", "start=150&limit=150", "start=300&limit=150"]);
    expect(await feed.rows.count()).toBeGreaterThan(300);

    await feed.rows.first().tap();
    // The pause leaves time for a second dialog to open, which the count of exactly 1 would then
    // reveal.
    await page.waitForTimeout(300);
    const open = page.locator("dialog.native-dialog[open]");
    expect(await open.count()).toBe(1);
    expect(await dialogTitle(page)).toBe("Activity detail");
    await answerDialog(page, "Ok");
    expect(await open.count()).toBe(0);
  });

  it('shows the sentences of "renamed" and "moved" events with their fields', async () => {
    const { page, feed } = await signedIn();
    await openActivity(page);
    await loadEveryPage(page);
    const renamed = feed.withAction("renamed").first();
    const renamedName = await renamed.locator(".row-name").textContent();
    const [title, renamedSentence] = await tapAndRead(page, renamed);
    expect(title).toBe("Activity detail");
    // The groups are who, old name, new name and time. The third has to equal the name shown in
    // the row, the fourth the phone's local time text.
    const renamedParts = /^(.+) renamed this item from (.+) to (.+) at (.+)$/.exec(renamedSentence);
    expect(renamedParts?.[3]).toBe(renamedName);
    expect(renamedParts?.[4]).toMatch(LOCAL_TIME);

    const [, movedSentence] = await tapAndRead(page, feed.withAction("moved").first());
    const movedParts = /^(.+) moved this item from (.+) to (.+) at (.+)$/.exec(movedSentence);
    // Groups 2 and 3 are the two locations. A sentence that does not match gives undefined here,
    // which fails as well.
    expect(movedParts?.slice(2, 4).every((location) => location.trim() !== "")).toBe(true);
    expect(movedParts?.[4]).toMatch(LOCAL_TIME);
  });

  it("an event holding markup shows it as text and runs nothing", async () => {
    // The page's policy is bypassed so that it cannot be what stops a script; the test then
    // depends on the client showing names as text.
    const { page, feed, userId } = await signedIn(true);
    // Each name would set its own number, so a failure tells which one ran.
    const payloads = [
      `<img src=x onerror="window.__ran=1">.txt`,
      `"><svg onload="window.__ran=2">.txt`,
      `<script>window.__ran=3</script>.txt`,
    ];
    const file = await homeFile(page, userId);
    // One file is renamed three times in turn, which leaves one event for each name.
    for (const name of payloads) await post(page, "/include/ajax/v2/rename", { id: file.id, file: "true", name });
    await openActivity(page);
    await loadEveryPage(page);
    const names = await feed.rows.locator(".row-name").allTextContents();
    expect(names).toEqual(expect.arrayContaining(payloads));
    for (const name of payloads) {
      await feed.search.fill(name);
      const row = feed.shownRows.filter({ hasText: "renamed" }).first();
      const [, sentence] = await tapAndRead(page, row);
      // The words around the name make sure it is the new one; the next rename's sentence carries
      // the same name after "from".
      expect(sentence).toContain(`to ${name} at `);
    }
    // The demo history holds an upload under a name that would retitle the page if it ran.
    expect(names).toContain(`<img src=x onerror="document.title='event-xss'">.txt`);
    // Icons of the client are svg elements too, so those with the icon class are left out.
    expect(await feed.list.locator("img, svg:not(.icon), script").count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(await page.title()).not.toBe("event-xss");
  });

  it("has no serious accessibility violation on the activity screen", async () => {
    const { page, feed } = await signedIn(true);
    await openActivity(page);
    expect(await feed.title.textContent()).not.toBe("");
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(tmpdir(), "activity-375x812.png") });
  });
});
