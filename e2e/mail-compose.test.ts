/*
 * Tests the compose panel from opening to delivery: Send To, reply, forward, refused recipients,
 * cancelling and removing an attachment. The sign-in helpers go through the login form and hand
 * back a page with its account id, the pair that inbox and arrived need to read that account's
 * mail in the page's own session. What was sent is thus checked in the interface and in the
 * service's answers. The sending test uses a timestamped subject and an unread count read
 * beforehand, so mail already in the inbox does not disturb it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { seriousViolations } from "./axe.ts";
import { ACCOUNTS, openApp, useSuite } from "./harness.ts";
import { bubbleNames, composePanel, waitForClosed, whenOpen } from "./screens/compose.ts";
import { answerDialog, dialogMessage, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { filesScreen, waitForListing } from "./screens/files.ts";
import { homeScreen } from "./screens/home.ts";
import { passwordLogin } from "./screens/login.ts";
import { mailScreen, openEmails, openMailFolder, openMessage } from "./screens/mail.ts";

const suite = useSuite();

const INBOX_SUFFIX = "500001";

/**
 * Page and id must belong to the same account: the page supplies the session, the id names the
 * folder.
 */
interface Signed {
  page: Page;
  userId: number;
}

/** Signed in on a fresh phone; the home folder listed. */
async function signedIn(email: string, password: string, options: { bypassCSP?: boolean } = {}): Promise<Signed> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: { loaded: "1", emailaddress: email }, ...options });
  // The wait is set up before the form is sent and awaited afterwards, as the id is taken from the
  // login's own answer.
  const answer = page.waitForResponse((response) => response.url().endsWith("/include/ajax/checkLogin"));
  await passwordLogin(page, email, password);
  const userId = Number(((await (await answer).json()) as { id: number }).id);
  await page.locator("#panel_home").waitFor();
  // Callers can use a file row at once, because the listing has settled when this returns.
  await waitForListing(page);
  return { page, userId };
}

/**
 * Each call opens the app anew, which lets one test keep both accounts signed in side by side.
 */
const asDemo = (options: { bypassCSP?: boolean } = {}) => signedIn(ACCOUNTS.demo, ACCOUNTS.passwords.demoPassword, options);
const asSecond = () => signedIn(ACCOUNTS.second, ACCOUNTS.passwords.secondPassword);

type ServiceAnswer = Record<string, unknown>;

/** Asks the service directly, with the page's own sign-in: to look at what arrived. */
async function ask(page: Page, path: string, fields: Record<string, string>): Promise<ServiceAnswer> {
  // The fetch runs inside the page, so a path such as /include/ajax/getmsg resolves against the
  // page's origin and the session cookies go along. The function is serialised into the browser
  // and cannot see this scope; path and fields have to be passed as its argument.
  return page.evaluate(
    async ([at, form]) => {
      const response = await fetch(at, {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams(form).toString(),
      });
      return (await response.json()) as Record<string, unknown>;
    },
    [path, fields] as const,
  );
}

/**
 * In the listing, read is 0 for an unread message and files is 1 for a message with one
 * attachment.
 */
interface ListedMessage {
  type: string;
  id: number;
  title: string;
  read: number;
  files: number;
}

async function inbox({ page, userId }: Signed): Promise<{ newmsgs: number; items: ListedMessage[] }> {
  // The folder id is joined as text, not added up: user 7 gives 7500001.
  const answer = await ask(page, "/include/ajax/getmaillist", { parent: `${userId}${INBOX_SUFFIX}` });
  return answer as unknown as { newmsgs: number; items: ListedMessage[] };
}

/**
 * Lists the inbox again until the whole title matches, and keeps the matching item from that same
 * round, so no further request is needed. With equal subjects the first one listed is returned, so
 * callers need a unique subject. The cast holds because a poll that finds nothing fails before it.
 */
async function arrived(signed: Signed, subject: string): Promise<ListedMessage> {
  let found: ListedMessage | undefined;
  await expect.poll(async () => (found = (await inbox(signed)).items.find((item) => item.title === subject))).toBeDefined();
  return found as ListedMessage;
}

/** "Send To" from the item menu of a file row of the listed folder. */
async function sendTo(page: Page, name: string): Promise<void> {
  // Needs the file listing on screen, as signedIn leaves it, and returns once the panel is open.
  await filesScreen(page).row(name).locator(".row-open").click();
  await answerDialog(page, "Send To");
  await whenOpen(page).waitFor();
}

describe("composing and sending", () => {
  it("sends an encrypted message with a file attached by Send To; the second account's badge rises and it arrives", async () => {
    const second = await asSecond();
    // Read before anything is sent, since the badge is later expected to show this number plus
    // one.
    const before = (await inbox(second)).newmsgs;
    const demo = await asDemo();
    const { page } = demo;
    const compose = composePanel(page);
    await sendTo(page, "notes.txt");
    expect(await bubbleNames(page)).toEqual(["notes.txt"]);
    expect(await compose.lock.getAttribute("data-secured")).toBe("true");
    // Polled, because the focus may move after the panel is already open.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("compose_to");
    const subject = `Notes for Sam ${Date.now()}`;
    await compose.to.fill(`Sam <${ACCOUNTS.second}>`);
    await compose.subject.fill(subject);
    await compose.body.fill("Here are the notes.\nSee you.");
    await compose.send.click();
    await waitForClosed(page);
    // The panel stays in the document when closed, so its fields can still be read: sending has to
    // empty them, not just hide them.
    expect([await compose.to.inputValue(), await compose.subject.inputValue(), await bubbleNames(page)]).toEqual(["", "", []]);
    await page.locator("#overlay_whole_screen").waitFor({ state: "hidden" });

    // The poll (every 10 s) or the push brings the count.
    const badge = homeScreen(second.page);
    // The limit leaves room for two rounds of the ten-second poll. With 2 unread before, the badge
    // must read 3.
    await expect.poll(() => badge.badgeCount.textContent(), { timeout: 25_000 }).toBe(String(before + 1));
    expect(await badge.badge.isVisible()).toBe(true);
    const message = await arrived(second, subject);
    expect([message.read, message.files]).toEqual([0, 1]);
    const opened = await ask(second.page, "/include/ajax/getmsg", { id: String(message.id) });
    const body = opened.message as { message: string; from_email: string };
    // The service returns the typed text with its newline unchanged and <br><br> at the end.
    expect([body.message, body.from_email]).toEqual(["Here are the notes.\nSee you.<br><br>", ACCOUNTS.demo]);
    expect((opened.msgfiles as { name: string }[]).map((file) => file.name)).toEqual(["notes.txt"]);

    // The second account replies from the message view.
    await openEmails(second.page);
    await openMailFolder(second.page, "Inbox");
    await openMessage(second.page, subject);
    const reply = composePanel(second.page);
    await mailScreen(second.page).barButton("Reply").click();
    await whenOpen(second.page).waitFor();
    expect([await reply.subject.inputValue(), await reply.to.inputValue()]).toEqual([`Re: ${subject}`, ACCOUNTS.demo]);
    await expect.poll(() => second.page.evaluate(() => document.activeElement?.id)).toBe("compose_content");
    // The quoted message sits in a frame of its own, which fills after the panel opens; hence the
    // polled text.
    const quoted = reply.quote.locator("iframe").contentFrame().locator("body");
    await expect.poll(() => quoted.textContent()).toContain("Here are the notes.");
    // Moves the focus away first. The body already had it, so a tap in the quote would otherwise
    // prove nothing.
    await reply.subject.click();
    await reply.quote.locator("iframe").contentFrame().locator("body").click();
    await expect.poll(() => second.page.evaluate(() => document.activeElement?.id)).toBe("compose_content");
    await second.page.keyboard.type("Thanks!");
    await reply.send.click();
    await waitForClosed(second.page);
    // The reply went out from the second account's page, so it is looked up in the demo account's
    // inbox.
    const answered = await arrived(demo, `Re: ${subject}`);
    const answer = await ask(page, "/include/ajax/getmsg", { id: String(answered.id) });
    const replyBody = (answer.message as { message: string }).message;
    // Typed after the tap in the quote: the keys went to the body, not to the frame.
    expect(replyBody).toBe("Thanks!<br><br>Here are the notes.\nSee you.<br><br>");
  });

  it("a forward quotes the message and prefixes the subject, with To empty and the focus in To", async () => {
    const { page } = await asDemo();
    await openEmails(page);
    await openMailFolder(page, "Inbox");
    // Takes whichever message is listed first, so no particular subject has to exist.
    const subject = (await mailScreen(page).rows.locator(".row-sub").first().textContent()) ?? "";
    await openMessage(page, subject);
    await mailScreen(page).barButton("Forward").click();
    const compose = composePanel(page);
    await whenOpen(page).waitFor();
    // The prefix is not doubled: "Plans" becomes "Fwd: Plans", while "Fwd: Plans" stays as it is.
    expect([await compose.subject.inputValue(), await compose.to.inputValue()]).toEqual([
      subject.startsWith("Fwd: ") ? subject : `Fwd: ${subject}`,
      "",
    ]);
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("compose_to");
    await expect.poll(() => compose.quote.locator("iframe").count()).toBe(1);
    await compose.cancel.click();
    await waitForClosed(page);
    expect(await compose.quote.locator("iframe").count()).toBe(0);
    // Composing anew from the same message view shows that neither subject nor quote is left from
    // the cancelled forward.
    await mailScreen(page).barButton("Compose").click();
    await whenOpen(page).waitFor();
    expect([await compose.subject.inputValue(), await compose.quote.locator("iframe").count()]).toEqual(["", 0]);
  });

  // The two cases expect different messages: three spaces count as a bad address, not as a missing
  // one.
  it.each([
    ["empty", "Please enter a recipient", ""],
    ["spaces", "Invalid email address", "   "],
  ])("a To of %s gives %j and leaves the panel as it was", async (_case, message, to) => {
    const { page } = await asDemo();
    const compose = composePanel(page);
    await sendTo(page, "notes.txt");
    await compose.to.fill(to);
    await compose.body.fill("Still here");
    await compose.send.click();
    expect([await dialogTitle(page), await dialogMessage(page)]).toEqual(["Attention", message]);
    await answerDialog(page, "Ok");
    await topDialog(page).waitFor({ state: "detached" });
    expect(await whenOpen(page).isVisible()).toBe(true);
    // The spaces must still be there, so the refused send may not trim the field.
    expect([await compose.to.inputValue(), await compose.body.inputValue()]).toEqual([to, "Still here"]);
    expect(await page.locator("#overlay_whole_screen").isHidden()).toBe(true);
  });

  it("Cancel discards everything without asking; the next opening is empty and encrypted", async () => {
    const { page } = await asDemo();
    const compose = composePanel(page);
    await sendTo(page, "notes.txt");
    await compose.lock.click();
    await answerDialog(page, "Regular Email");
    expect(await compose.lock.getAttribute("data-secured")).toBe("false");
    // Cc is hidden until this row is tapped, and fill waits for a visible field.
    await compose.ccBccRow.click();
    await compose.cc.fill("bo@example.com");
    await compose.to.fill("anna@example.com");
    await compose.subject.fill("Draft");
    await compose.body.fill("typed text");
    await compose.cancel.click();
    await waitForClosed(page);
    expect(await page.locator("dialog.native-dialog[open]").count()).toBe(0);
    // A different file from the first one, so that a bubble left over from the cancelled message
    // would show in the names.
    await sendTo(page, "My report (final).pdf");
    // inputValue also reads a hidden field, so Cc is checked as empty although its row is folded
    // again.
    const values = await Promise.all([compose.to, compose.cc, compose.subject, compose.body].map((field) => field.inputValue()));
    expect(values).toEqual(["", "", "", ""]);
    expect([await bubbleNames(page), await compose.lock.getAttribute("data-secured"), await compose.cc.isVisible()]).toEqual([
      ["My report (final).pdf"],
      "true",
      false,
    ]);
  });

  it("a touch on the remove mark takes the bubble and the file; the focus stays where it was", async () => {
    const { page } = await asDemo();
    const compose = composePanel(page);
    await sendTo(page, "notes.txt");
    // Puts the focus in a known field, so that the check after the tap can tell whether it moved.
    await compose.subject.click();
    await compose.removeMarks.first().tap();
    expect(await bubbleNames(page)).toEqual([]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("compose_subject");
    const sent = page.waitForRequest((request) => request.url().endsWith("/include/ajax/sendmsg"));
    await compose.to.fill(ACCOUNTS.second);
    await compose.send.click();
    // A request without the field gives null, which fails; the field has to be sent, and sent
    // empty.
    expect(new URLSearchParams((await sent).postData() ?? "").get("attachments")).toBe("");
    await waitForClosed(page);
  });

  it("a tap below the fields puts the focus in the body", async () => {
    const { page } = await asDemo();
    const compose = composePanel(page);
    await sendTo(page, "notes.txt");
    // Send To leaves the focus in To, so finding it in the body shows that this tap moved it.
    await compose.bubbles.first().locator(".attachment-name").tap();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe("compose_content");
  });

  it("has no serious accessibility violation on the open panel", async () => {
    const { page } = await asDemo({ bypassCSP: true });
    await sendTo(page, "notes.txt");
    // Unfolds Cc and Bcc so that those fields are part of the check.
    await composePanel(page).ccBccRow.click();
    expect(await seriousViolations(page)).toEqual([]);
  });
});
