/*
 * Covers reading mail: list marks, the message view and its actions, folder menus, and how a
 * message body is kept apart from the app. deliver writes a message into the service's database
 * and inInbox signs in and lists the inbox, so tests call them in that order to find the message
 * in the first listing. After an action that reloads a list, the tests wait for the listing before
 * they read rows. Isolation is tried twice: hostile markup takes the normal route to the view, and
 * raw script is put directly into the finished frame.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { INBOX_SUFFIX, mailFolderOf } from "../service/mail/mail-ids.ts";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { seriousViolations } from "./axe.ts";
import { answerDialog, dialogMessage, topDialog } from "./screens/dialogs.ts";
import { waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { mailScreen, openEmails, openMailFolder, openMessage } from "./screens/mail.ts";

const suite = useSuite();

/** A message put straight into the demo account's inbox, as if it had just arrived. */
async function deliver(subject: string, body: string): Promise<void> {
  // Writes to the database of the running service, so the compose panel and its send request have
  // no part in what arrives.
  const { db } = suite.service.service;
  const demo = await db.users.byEmail(ACCOUNTS.demo);
  // Stops here with a clear message, as both the owner and the folder id below are built from this
  // account.
  if (demo === undefined) throw new Error("no demo account");
  await db.mail.create({
    ownerId: demo.id,
    folderId: mailFolderOf(demo.id, INBOX_SUFFIX),
    sender: { name: "Mallory Outside", address: "mallory@outside.example" },
    to: [{ name: "Dana Demo", address: ACCOUNTS.demo }],
    cc: [],
    bcc: [],
    subject,
    body,
    sentAt: Date.now(),
    read: false,
    attachmentIds: [],
  });
}

/** Signed in as the demo account, with its inbox listed. */
async function inInbox(options: { bypassCSP?: boolean } = {}): Promise<Page> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN, ...options });
  await signIn(page);
  // The files of the home folder are listed first; only then does the test switch to Emails and
  // open the folder.
  await waitForListing(page);
  await openEmails(page);
  await openMailFolder(page, "Inbox");
  return page;
}

/**
 * Returns the class names in document order, so comparisons check the order of the marks too.
 * evaluateAll does not wait: a row that is not drawn yet gives [], just like a row without marks,
 * so the listing must have settled before the call.
 */
async function marks(page: Page, subject: string): Promise<string[]> {
  return mailScreen(page).message(subject).locator(".mail-marks > *").evaluateAll((found) => found.map((mark) => mark.className));
}

describe("the mail listing and the message view", () => {
  it("shows the unread dot above the paperclip, opens the message with its attachment, and View opens that", async () => {
    const page = await inInbox();
    const mail = mailScreen(page);
    expect(await marks(page, "Team plans for Monday")).toEqual(["unread-dot", "paperclip"]);
    expect(await marks(page, "Welcome to Vantrel mail")).toEqual([]);
    await openMessage(page, "Team plans for Monday");
    // The message bar and the footer menu trade places: opening a message shows the one and hides
    // the other.
    expect([await mail.messageBar.isVisible(), await page.locator("#footermenu").isVisible()]).toEqual([true, false]);
    expect(await mail.view.locator(".message-header p").allTextContents()).toEqual(["From: Sam Second", `To: Dana Demo <${ACCOUNTS.demo}>`]);
    expect(await mail.bubbles.allTextContents()).toEqual(["meeting-notes.txt", "team-contacts.csv"]);
    await mail.bubbles.first().click();
    await topDialog(page).waitFor();
    expect(await topDialog(page).locator("button.native-dialog-button").allTextContents()).toEqual(["View", "Open With", "Cancel"]);
    await answerDialog(page, "View");
    // The viewer inside the app, not the suite's browser. It has to be gone again before the test
    // goes back to the list.
    const browser = page.locator(".inapp-browser");
    await browser.waitFor();
    expect(await browser.locator("iframe").getAttribute("src")).toMatch(/fileid=/);
    await browser.getByRole("button", { name: "Back" }).click();
    await browser.waitFor({ state: "detached" });

    // Opened, it is read; "Mark Unread" lists the folder with the dot back.
    await mail.back.click();
    await waitForListing(page);
    // Only the dot has gone; the paperclip depends on the attachments, not on reading.
    expect(await marks(page, "Team plans for Monday")).toEqual(["paperclip"]);
    await openMessage(page, "Team plans for Monday");
    await mail.barButton("Mark").click();
    await answerDialog(page, "Mark Unread");
    // Nobody taps Back here: Mark Unread itself leaves the message view and brings up the list.
    await mail.message("Team plans for Monday").waitFor();
    await waitForListing(page);
    expect(await marks(page, "Team plans for Monday")).toEqual(["unread-dot", "paperclip"]);
    expect(await page.locator("#footermenu").isVisible()).toBe(true);
  });

  it("Delete bins a message without asking; in Deleted Items Delete asks and removes it for good", async () => {
    await deliver("Delete me twice", "<p>bye</p>");
    const page = await inInbox();
    const mail = mailScreen(page);
    await openMessage(page, "Delete me twice");
    await mail.barButton("Delete").click();
    // Anchored at both ends, so the whole title must be Inbox; a plain string would match any
    // title containing it.
    await page.locator("#header_foldername", { hasText: /^Inbox$/ }).waitFor();
    await mail.message("Delete me twice").waitFor({ state: "detached" });
    await waitForListing(page);
    // count() does not wait, so it is read after the list has settled, when a question would
    // already be open.
    expect(await topDialog(page).count()).toBe(0);

    await mail.back.click();
    await waitForListing(page);
    await openMailFolder(page, "Deleted Items");
    // Finding the same subject here shows that the first Delete moved the message and did not
    // remove it.
    await openMessage(page, "Delete me twice");
    await mail.barButton("Delete").click();
    await topDialog(page).waitFor();
    expect(await dialogMessage(page)).toBe("Are you sure you want to permanently delete this file");
    await answerDialog(page, "Delete");
    await mail.message("Delete me twice").waitFor({ state: "detached" });
    await waitForListing(page);
    expect(await mail.title.textContent()).toBe("Deleted Items");
  });

  it("Move to Spam lists the folder only after the service confirmed", async () => {
    await deliver("Spam me", "<p>buy now</p>");
    const page = await inInbox();
    const mail = mailScreen(page);
    await openMessage(page, "Spam me");
    // The listener is attached after the message is open, so the listings made on the way there
    // are not counted.
    const listedAt: number[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/getmaillist")) listedAt.push(Date.now());
    });
    let release: () => void = () => undefined;
    // The executor runs at once, so release is the real resolver from here on; the empty function
    // before it merely gives the variable a value of the right type.
    const held = new Promise<void>((resolve) => (release = resolve));
    let answeredAt = 0;
    // The request is stopped before it reaches the service. The time is noted just before it goes
    // on, so it cannot be later than the moment the service receives it.
    await page.route("**/include/ajax/markasspam", async (route) => {
      await held;
      answeredAt = Date.now();
      await route.continue();
    });
    await mail.barButton("Mark").click();
    await answerDialog(page, "Move to Spam");
    await page.locator("#spinner_txt", { hasText: "Moving to spam" }).waitFor();
    // That no listing was requested cannot be waited for, so the app gets a fixed time in which an
    // early one would show up.
    await page.waitForTimeout(400);
    // While the request is held, nothing has been listed and the message is still open.
    expect([listedAt, await mail.view.count()]).toEqual([[], 1]);
    release();
    await mail.message("Spam me").waitFor({ state: "detached" });
    await page.locator(".message-row").first().waitFor();
    expect(listedAt.length).toBe(1);
    // If the request went on at 1000, a listing asked for at 1000 or later passes and one at 999
    // fails.
    expect(listedAt[0]).toBeGreaterThanOrEqual(answeredAt);
  });

  it("a link of a body opens outside the client", async () => {
    const page = await inInbox();
    await openMessage(page, "Harbour weekly: what's on");
    // Answered by the test itself, so nothing leaves the machine for this link. The route is set
    // on the context because the link opens a new page, and a route on this page would not catch
    // that page's first request.
    await page.context().route("https://harbour.example/**", (route) => route.fulfill({ body: "events", contentType: "text/plain" }));
    const popup = page.context().waitForEvent("page");
    await page.frameLocator(".message-body iframe").getByRole("link", { name: "All events" }).click();
    const outside = await popup;
    await outside.waitForLoadState();
    // With a null opener the new page has no handle on the app's window.
    expect([outside.url(), await outside.evaluate(() => window.opener)]).toEqual(["https://harbour.example/events", null]);
    expect(page.url()).toBe(suite.service.appUrl);
  });
});

describe("mail folder menus", () => {
  // Returns the button labels from top to bottom and leaves the menu open; the caller has to
  // answer it before doing anything else.
  async function folderMenu(page: Page, name: string): Promise<string[]> {
    await mailScreen(page).folder(name).getByRole("button", { name: "Item options" }).click();
    await topDialog(page).waitFor();
    return topDialog(page).locator("button.native-dialog-button").allTextContents();
  }

  it("renames a folder, moves it to Deleted Items, and Deleted Items empties", async () => {
    const page = await inInbox();
    const mail = mailScreen(page);
    expect(await folderMenu(page, "Projects")).toEqual(["Open", "Rename", "Move to Deleted Items", "Cancel"]);
    await answerDialog(page, "Rename");
    await topDialog(page).locator("input").fill("Projects &amp; plans");
    await answerDialog(page, "Rename");
    // Kept as typed; the row shows it decoded.
    await mail.folder("Projects & plans").waitFor();
    await waitForListing(page);

    expect(await folderMenu(page, "Projects & plans")).toEqual(["Open", "Rename", "Move to Deleted Items", "Cancel"]);
    await answerDialog(page, "Move to Deleted Items");
    await mail.folder("Projects & plans").waitFor({ state: "detached" });
    await waitForListing(page);

    await mail.back.click();
    await waitForListing(page);
    expect(await mail.back.getAttribute("aria-disabled")).toBe("true");
    // Any count will do, so long as it is in brackets: "(3)" passes, while "3" or an empty text
    // fails.
    expect(await mail.folder("Inbox").locator("#span_msgcnt").textContent()).toMatch(/^\(\d+\)$/);
    await openMailFolder(page, "Deleted Items");
    // The title shows the name as it came, the row its decoded text.
    await mailScreen(page).folder("Projects & plans").locator(".row-open").click();
    // The text itself must contain the five characters of the entity: an "&" in the title would
    // not match this pattern.
    await page.locator("#header_foldername", { hasText: /^Projects &amp; plans$/ }).waitFor();
    await waitForListing(page);
    // Two steps back are needed, from the renamed folder to Deleted Items and from there to the
    // top list, where the row with its menu is.
    await mail.back.click();
    await waitForListing(page);
    await mail.back.click();
    await waitForListing(page);
    expect(await folderMenu(page, "Deleted Items")).toEqual(["Open", "Empty Deleted Items", "Cancel"]);
    await answerDialog(page, "Empty Deleted Items");
    await waitForListing(page);
    await openMailFolder(page, "Deleted Items");
    await mail.empty.waitFor();
    expect(await mail.empty.textContent()).toBe("This folder is empty");
  });
});

// Each payload tries to leave a mark on the app: a flag on its window, a cookie, a stored value.
const HOSTILE = `
<script>top.pwned = "script"; parent.pwned = "script"; document.cookie = "pwned=script"; localStorage.setItem("pwned", "script");</script>
<img src="x" onerror="top.pwned = 'img'; document.cookie = 'pwned=img'; localStorage.setItem('pwned', 'img')">
<a id="js-link" href="javascript:top.pwned='link';document.cookie='pwned=link'">Click for prizes</a>
<a href="jav&#x09;ascript:top.pwned='link2'">Tabbed link</a>
<iframe src="javascript:parent.pwned='iframe'"></iframe>
<iframe srcdoc="<script>top.pwned='srcdoc'</script>"></iframe>
<form action="javascript:top.pwned='form'"><input name="q" value="x"><button id="go">Go</button></form>
<svg onload="top.pwned='svg'"><circle r="5"></circle></svg>
<svg><animate onbegin="top.pwned='animate'" attributeName="x" dur="1s"></animate></svg>
<details open ontoggle="top.pwned='toggle'"><summary>s</summary></details>
<math><mtext><table><mglyph><style><img src=x onerror="top.pwned='mxss'"></style></mglyph></table></mtext></math>
<style>@import url("javascript:top.pwned='css'"); body { background: url("javascript:top.pwned='css'"); }</style>
<div style="position:fixed;inset:0;z-index:2147483647;background:rgba(255,0,0,.5)">Covering everything</div>
<meta http-equiv="refresh" content="0;url=javascript:top.pwned='meta'">
<object data="javascript:top.pwned='object'"></object><embed src="javascript:top.pwned='embed'">
<p>Plain words stay.</p>`;

describe("a hostile body", () => {
  it("runs nothing and reaches nothing of the app", async () => {
    await deliver("You have won", HOSTILE);
    const page = await inInbox();
    const mail = mailScreen(page);
    await openMessage(page, "You have won");
    const frame = page.frameLocator(".message-body iframe");
    // The last paragraph of the payload serves as the signal that the body has been drawn. Before
    // that, a missing mark would prove nothing.
    await frame.getByText("Plain words stay.").waitFor();
    // Neither allow-scripts nor allow-same-origin is in the list, so scripts do not run and the
    // body gets an opaque origin. The two popup tokens let links open in a normal page that does
    // not inherit the sandbox.
    expect(await mail.bodyFrame.getAttribute("sandbox")).toBe("allow-popups allow-popups-to-escape-sandbox");
    // The app's own document never holds the body.
    expect(await page.locator(".message-body > *").evaluateAll((found) => found.map((element) => element.tagName))).toEqual(["IFRAME"]);
    // Its own origin: the app cannot look in, so neither can the body look out.
    expect(await mail.bodyFrame.evaluate((element) => (element as HTMLIFrameElement).contentDocument)).toBeNull();

    // One payload covers the whole frame, so force skips the check for what lies on top. A click
    // that fails is ignored, and the loop still tries the remaining links.
    for (const link of await frame.locator("a").all()) await link.click({ force: true }).catch(() => undefined);
    await frame.locator("button").first().click({ force: true }).catch(() => undefined);
    // Gives payloads that act late, such as the refresh, the animation or a clicked link, time to
    // leave their mark.
    await page.waitForTimeout(800);

    // Looks in the three places the payloads write to. An unset flag is turned into null, since
    // toEqual does not take undefined for null.
    expect(
      await page.evaluate(() => ({
        flag: (window as unknown as { pwned?: string }).pwned ?? null,
        cookie: document.cookie.includes("pwned"),
        stored: localStorage.getItem("pwned"),
      })),
    ).toEqual({ flag: null, cookie: false, stored: null });
    // What the frame draws stays inside it: the message bar above it still takes taps.
    await mail.barButton("Mark").click({ trial: true });
    expect(page.url()).toBe(suite.service.appUrl);
  });
});

describe("the frame alone, were the sanitiser ever fooled", () => {
  // The app's frame is given raw script. With every content policy off (the page's and the frame's), the
  // sandbox alone must hold; the frame stripped of its sandbox as well shows that the check can fail.
  it.each([
    ["as built", false, true, true, null],
    ["the sandbox alone", true, true, false, null],
    ["nothing at all, so the script runs", true, false, false, "raw"],
  ])("%s", async (_name, bypassCSP, sandboxed, policy, flag) => {
    // The page's policy has to be switched off when the page is opened; the sandbox and the
    // frame's own policy are changed later, inside the frame element.
    const page = await inInbox({ bypassCSP });
    await openMessage(page, "Welcome to Vantrel mail");
    const frame = mailScreen(page).bodyFrame;
    await page.frameLocator(".message-body iframe").getByText("Messages between us stay encrypted.").waitFor();
    await frame.evaluate(
      (element, locks) => {
        const iframe = element as HTMLIFrameElement;
        // A changed sandbox attribute takes effect at the frame's next load. Setting srcdoc below
        // causes that load, so the attribute has to go first.
        if (!locks.sandboxed) iframe.removeAttribute("sandbox");
        // The script stands before the paragraph, so once "swapped" is visible the parser has
        // already passed the script. If the document had no closing body tag, nothing would be
        // inserted and the wait for that word would time out.
        let html = iframe.srcdoc.replace("</body>", "<script>top.pwned = 'raw'; localStorage.setItem('pwned', 'raw');</script><p>swapped</p></body>");
        // Removes the policy written in the frame's own document. A srcdoc frame also inherits the
        // policy of the page around it, which is why both cases without this tag open the page
        // with bypassCSP as well.
        if (!locks.policy) html = html.replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, "");
        iframe.srcdoc = html;
      },
      { sandboxed, policy },
    );
    await page.frameLocator(".message-body iframe").getByText("swapped").waitFor();
    await page.waitForTimeout(200);
    // One expected value serves the window and the storage: null where the script was stopped,
    // "raw" where it ran.
    expect(await page.evaluate(() => (window as unknown as { pwned?: string }).pwned ?? null)).toBe(flag);
    expect(await page.evaluate(() => localStorage.getItem("pwned"))).toBe(flag);
    // Takes away the mark left by the case in which the script runs; in the other cases there is
    // nothing to remove.
    await page.evaluate(() => localStorage.removeItem("pwned"));
  });
});

describe("accessibility", () => {
  it("the mail list and the message view have no serious violation", async () => {
    const page = await inInbox({ bypassCSP: true });
    expect(await seriousViolations(page)).toEqual([]);
    // Written to a fixed path, so each run replaces the previous picture; no assertion depends on
    // it.
    await page.screenshot({ path: "/tmp/mail-list.png" });
    await openMessage(page, "Team plans for Monday");
    // Waits for the body's frame, so that the second check sees the message view with the body in
    // place.
    await mailScreen(page).bodyFrame.waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: "/tmp/mail-message.png" });
  });
});
