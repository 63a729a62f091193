/*
 * Opens the app in a real browser against a service seeded with markup payloads and checks that
 * the screens display them as literal text. The corpus goes into the database once, before the
 * tests, and they compare what a screen shows with the seeded strings after passing these through
 * shown. A page comes from watched, which starts collecting browser dialogs and policy violations,
 * and expectNothingRan later reads those records together with a flag the payloads would set. That
 * check looks at the documents open at that moment, so it has to run before a test leaves the
 * screen it covers.
 */
import { decodeHTML } from "entities";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { addCorpus, CORPUS, PAYLOADS } from "./corpus-seed.ts";
import { openApp, useSuite } from "./harness.ts";
import { loadEveryPage, openActivity } from "./screens/activity.ts";
import { openContacts } from "./screens/contacts.ts";
import { detailsScreen, itemMenuEntry, waitForDetails } from "./screens/details.ts";
import { answerDialog, dialogTitle, topDialog } from "./screens/dialogs.ts";
import { filesScreen, openFolder, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, passwordLogin, signIn } from "./screens/login.ts";
import { mailScreen, openEmails, openMailFolder } from "./screens/mail.ts";
import { openSettings } from "./screens/settings.ts";

const suite = useSuite();
let seeded: Awaited<ReturnType<typeof addCorpus>>;

beforeAll(async () => {
  seeded = await addCorpus(suite.service.service.db, 1);
});

interface Watch {
  dialogs: string[];
}

/** A signed-out client that records every browser dialog, and policy violation from now on. */
async function watched(): Promise<{ page: Page; watch: Watch }> {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  const watch: Watch = { dialogs: [] };
  // Once a dialog listener is registered, Playwright leaves the dialog to it, and the page stays
  // blocked until it is answered. Dismissing it lets the test go on to the check that reports it.
  page.on("dialog", (dialog) => {
    watch.dialogs.push(`${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss();
  });
  // This function is serialised and runs inside the browser, so it can't use variables from the
  // test. Its list lives on the window, and a newly loaded document starts with an empty one.
  const listen = () => {
    const store = window as unknown as { __violations?: string[] };
    store.__violations = [];
    document.addEventListener("securitypolicyviolation", (event) =>
      {
        // Chromium reports the handlers it meets while the sanitiser parses markup into its inert
        // document, before they are stripped; what reaches the screen is checked for handlers below.
        if (event.violatedDirective === "script-src-attr" && /\/assets\/purify\.[\w-]+\.js$/.test(event.sourceFile)) return;
        store.__violations?.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
      },
    );
  };
  // The init script covers documents and frames loaded from now on, while the evaluate call covers
  // the document already open. Without the second, violations before the next navigation would go
  // unrecorded.
  await page.addInitScript(listen);
  await page.evaluate(listen);
  return { page, watch };
}

/** Nothing ran: no flag in any frame that can be read, no browser dialog, no policy refusal. */
async function expectNothingRan(page: Page, watch: Watch): Promise<void> {
  const frames = await Promise.all(
    page.frames().map((frame) =>
      frame
        .evaluate(() => {
          const seen = window as unknown as { __pwned?: unknown; __violations?: string[] };
          // Looks for live markup even when its script was refused or hasn't fired. A payload
          // parsed as an img element with an onerror attribute adds an entry starting "IMG
          // onerror=", whereas the same payload as a text node adds none.
          const live = [...document.querySelectorAll("*")].flatMap((element) =>
            [...element.attributes]
              .filter((attribute) => /^on/i.test(attribute.name) || /^\s*(javascript|vbscript|data:text\/html)/i.test(attribute.value))
              .map((attribute) => `${element.tagName} ${attribute.name}=${attribute.value}`),
          );
          // An unset flag becomes null, and the assertion below drops exactly null, so even a
          // falsy value such as 0 or an empty string would fail the test.
          return { pwned: seen.__pwned ?? null, violations: [...(seen.__violations ?? []), ...live] };
        })
        .catch(() => ({ pwned: null, violations: [`frame ${frame.url()} could not be read`] })),
    ),
  );
  expect(frames.map((frame) => frame.pwned).filter((flag) => flag !== null)).toEqual([]);
  expect(frames.flatMap((frame) => frame.violations)).toEqual([]);
  expect(watch.dialogs).toEqual([]);
}

/**
 * Wraps past the end of the list, so callers may add offsets freely: an index of PAYLOADS.length +
 * 2 gives the payload at 2.
 */
const payloadAt = (i: number) => PAYLOADS[i % PAYLOADS.length] ?? "";
/**
 * Sorts a copy, because sort works in place and PAYLOADS is shared by the tests. Comparing sorted
 * lists still catches missing, extra and duplicate names, but leaves the listing's order open.
 */
const sorted = (names: readonly string[]) => [...names].sort();
/** A text as the screen must show it: its character references resolved once, as a text area resolves them. */
const shown = (text: string) => decodeHTML(text.replace(/\r\n?/g, "\n"));
/** Payloads short and plain enough to find a row by. */
const simple = PAYLOADS.filter((payload) => payload.length < 80 && !/\s{2}|[\n\r\t\u2028\u2029]/.test(payload));

describe("markup from other people and the user is shown as text and never runs", () => {
  it("Files: the listing, an item menu, Get Info with its general, activity and notes tabs, and the sharing tab", async () => {
    const { page, watch } = await watched();
    await signIn(page);
    await filesScreen(page).row(CORPUS.folder).waitFor();
    await waitForListing(page);
    await openFolder(page, CORPUS.folder);
    const names = await filesScreen(page).rows.locator(".row-name").allTextContents();
    expect(sorted(names)).toEqual(sorted(PAYLOADS.map(shown)));

    // The chosen name must be short, hold no runs of white space and be unchanged by shown,
    // because the same string has to match the row, the rename input and the details heading.
    const noted = seeded.noted.find((name) => simple.includes(name) && shown(name) === name) ?? "";
    await filesScreen(page).row(noted).locator(".row-open").click();
    await topDialog(page).waitFor();
    await answerDialog(page, "Rename");
    await expect.poll(() => dialogTitle(page)).not.toBe("");
    expect(await topDialog(page).locator("input").inputValue()).toBe(noted);
    // Cancelling keeps the name, which is used again to find the row. The dialog must be gone
    // before the item menu is opened a second time.
    await answerDialog(page, "Cancel");
    await topDialog(page).waitFor({ state: "detached" });
    await itemMenuEntry(page, noted, "Get Info");
    await waitForDetails(page);
    const screen = detailsScreen(page);
    expect(await screen.block("general").locator(".info-item-name").textContent()).toBe(noted);
    await screen.tab("Activity").click();
    await screen.block("activity").locator(".event-row, li").first().waitFor();
    await screen.tab("Notes").click();
    // Attached is enough here: Playwright counts an element with an empty box as hidden, so
    // waiting for visibility could time out on a body that has no height.
    await screen.note.locator("body").waitFor({ state: "attached" });
    await expectNothingRan(page, watch);

    await page.locator("#folder_up").click();
    await waitForListing(page);
    await page.locator("#folder_up").click();
    await filesScreen(page).row(CORPUS.folder).waitFor();
    await waitForListing(page);
    // The owner, the count shown upright, then the two it is shared with: by their names' first letters,
    // and by the letters of a markup address alone.
    expect(await filesScreen(page).row(CORPUS.folder).locator(".bubble").allTextContents()).toEqual(["DD", "+2", "<<", "IM"]);
    await itemMenuEntry(page, CORPUS.folder, "Share");
    await waitForDetails(page);
    const sharing = detailsScreen(page).block("sharing");
    // allTextContents returns what is there at once without waiting, so the first row has to
    // appear before the texts are read.
    await sharing.locator(".share-row").first().waitFor();
    const shareText = (await sharing.locator(".share-row").allTextContents()).join("\n");
    expect(shareText).toContain(`${CORPUS.firstName} ${CORPUS.lastName}`);
    // The guest's address is markup itself. Its leading quote and bracket would end an attribute
    // and its tag if it were inserted unescaped, and its handler would set the flag on the top
    // window.
    expect(shareText).toContain(`"><img src=x onerror=top.__pwned=1>@guest.example`);
    await expectNothingRan(page, watch);

    // The other account's folder: its name, the sharer's initials (the first letter of each of their names,
    // both "<") and every item in it, each as plain text.
    await page.locator("#folder_up").click();
    await filesScreen(page).row("Shared with me").waitFor();
    await waitForListing(page);
    await openFolder(page, "Shared with me");
    const theirs = filesScreen(page).row(shown(payloadAt(0)));
    await theirs.waitFor();
    const owner = theirs.locator(".bubble.owner");
    expect(await owner.textContent()).toBe("<<");
    // The text alone could also come from nested elements. A child count of 0 shows that the two
    // brackets are plain text in the bubble.
    expect(await owner.evaluate((bubble) => bubble.childElementCount)).toBe(0);
    await openFolder(page, shown(payloadAt(0)));
    const sharedNames = await filesScreen(page).rows.locator(".row-name").allTextContents();
    expect(sorted(sharedNames)).toEqual(sorted(seeded.sharedItems.map(shown)));
    await expectNothingRan(page, watch);
  });

  it("Emails: the listing of payload messages and several of them opened, bodies and attachments too", async () => {
    const { page, watch } = await watched();
    await signIn(page);
    await openEmails(page);
    await openMailFolder(page, "Inbox");
    await openMailFolder(page, CORPUS.mailFolder);
    const subjects = await mailScreen(page).rows.locator(".row-sub").allTextContents();
    // The next assertion asks that each subject shown be a known payload, not that each payload be
    // shown. An empty listing would pass it, hence this length check.
    expect(subjects.length).toBeGreaterThan(0);
    expect(PAYLOADS.map(shown)).toEqual(expect.arrayContaining(subjects));
    const senders = await mailScreen(page).rows.locator(".row-name").allTextContents();
    expect(senders.filter((sender) => sender.includes("<img") || sender.includes("<script")).length).toBeGreaterThan(0);
    // Row n must hold the message with payload n as its subject. Sender, copy line and attachment
    // are offset from it: row 4 has payload 4 as title, 10 in the sender, 13 in the copy line and
    // 9 as attachment name. Only multiples of 4 have an attachment, so rows 10 and 21 expect an
    // empty list.
    for (const index of [0, 4, 10, 16, 21, 24]) {
      const row = mailScreen(page).rows.nth(index);
      await row.locator(".row-open").click();
      await mailScreen(page).view.waitFor();
      await waitForListing(page);
      // The body sits in a frame of its own, and expectNothingRan reads the frames present when it
      // is called, so the frame has to be there first.
      await mailScreen(page).bodyFrame.waitFor();
      const view = mailScreen(page).view;
      expect(await view.locator(".message-title").textContent()).toBe(shown(PAYLOADS[index] ?? ""));
      expect(await view.locator(".message-from").textContent()).toContain(shown(payloadAt(index + 6)));
      expect(await view.locator(".message-cc").textContent()).toContain(shown(payloadAt(index + 9)));
      expect(await mailScreen(page).bubbles.locator(".attachment-name").allTextContents()).toEqual(
        index % 4 === 0 ? [shown(payloadAt(index + 5))] : [],
      );
      await expectNothingRan(page, watch);
      await mailScreen(page).back.click();
      await mailScreen(page).rows.nth(index).waitFor();
      await waitForListing(page);
    }
    await expectNothingRan(page, watch);
  });

  it("Contacts, Activity and the compose panel's suggestions", async () => {
    const { page, watch } = await watched();
    await signIn(page);
    await openContacts(page);
    const contactNames = await page.locator("#files_holder .contact-row .row-name").allTextContents();
    // Every third payload is a first name, joined to the payload 11 places on: contact 3 is
    // payload 3, a space and payload 14. Other contacts may be listed as well.
    const corpusContacts = PAYLOADS.flatMap((payload, i) =>
      i % 3 === 0 ? [shown(`${payload} ${payloadAt(i + 11)}`.trim())] : [],
    );
    expect(contactNames).toEqual(expect.arrayContaining(corpusContacts));
    await openActivity(page);
    // The events arrive in pages, and the row texts read below cover only what has been loaded.
    await loadEveryPage(page);
    const events = await page.locator("#files_holder .event-row .row-name").allTextContents();
    // The payload events are the newest and more than a page of them: the second page holds some too.
    const isPayload = (name: string) => PAYLOADS.map(shown).includes(name);
    expect(events.slice(150).filter(isPayload).length).toBeGreaterThan(0);
    expect(events.filter(isPayload)).toEqual(expect.arrayContaining(PAYLOADS.map(shown)));
    await expectNothingRan(page, watch);

    await openEmails(page);
    await page.locator("#emails_compose_button").click();
    await page.locator("#panel_compose.open").waitFor();
    await page.locator("#compose_to").click();
    // Typing key by key raises the keyboard events of real typing, which filling the field in one
    // go would not.
    await page.locator("#compose_to").pressSequentially(CORPUS.addressPart, { delay: 50 });
    const list = page.locator("#search_contacts_compose");
    await list.waitFor();
    const suggestions = await list.locator(".suggestion").allTextContents();
    expect(suggestions.length).toBeGreaterThan(0);
    // The fallback is a dash because every text starts with an empty string, which would let the
    // check pass on any suggestion.
    expect(suggestions.some((text) => text.startsWith(PAYLOADS[0] ?? "-"))).toBe(true);
    await expectNothingRan(page, watch);
  });

  it("Settings shows a profile name of markup as its text", async () => {
    const { page, watch } = await watched();
    // Signs in as the corpus account itself, whose own first and last names are the markup under
    // test.
    await passwordLogin(page, CORPUS.email, CORPUS.password);
    await page.locator("#panel_home").waitFor();
    await openSettings(page);
    expect(await page.locator("#myname_settings").textContent()).toBe(`${CORPUS.firstName} ${CORPUS.lastName}`);
    await expectNothingRan(page, watch);
  });
});
