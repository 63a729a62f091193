import type { Page, Route } from "playwright-core";
import { expect, it } from "vitest";
import { ACCOUNTS, openApp, recordRequests, useSuite } from "./harness.ts";
import { composePanel, whenOpen } from "./screens/compose.ts";
import { answerDialog, topDialog } from "./screens/dialogs.ts";
import { filesScreen, waitForListing } from "./screens/files.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";
import { mailScreen, openEmails, openMailFolder } from "./screens/mail.ts";
import { openSettings, settingsScreen } from "./screens/settings.ts";

const suite = useSuite();

/** How long an answer is held back: seconds, as on a slow mobile network. */
const DELAY_MS = 2_000;

type Fault = "delayed" | "dropped";

const FAULTS: Record<Fault, (route: Route) => Promise<void>> = {
  // The service has answered, the answer arrives late.
  delayed: async (route) => {
    const response = await route.fetch();
    await pause(DELAY_MS);
    await route.fulfill({ response });
  },
  // The service did the work; the connection breaks before its answer arrives.
  dropped: async (route) => {
    await route.fetch();
    await pause(DELAY_MS);
    await route.abort("connectionreset");
  },
};

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Action {
  path: string;
  /** Brings the client to where the action is taken, with nothing faulty yet. */
  prepare(page: Page, fault: Fault): Promise<void>;
  /** The one user action whose request meets the fault. */
  act(page: Page, fault: Fault): Promise<void>;
  /** What shows that a late answer still did its work. */
  done(page: Page, fault: Fault): Promise<void>;
}

const RENAMED: Record<Fault, string> = { delayed: "Pictures", dropped: "Shared with Sam" };

const ACTIONS: Record<string, Action> = {
  "a listing": {
    path: "/include/ajax/getlist",
    prepare: async () => undefined,
    act: (page) => filesScreen(page).row("Projects").locator(".row-name").tap(),
    done: (page) => filesScreen(page).row("Budget").waitFor(),
  },
  "opening a message": {
    path: "/include/ajax/getmsg",
    prepare: async (page) => {
      await openEmails(page);
      await openMailFolder(page, "Inbox");
    },
    act: (page) => mailScreen(page).message("Welcome to Vantrel mail").locator(".row-open").click(),
    done: (page) => page.locator(".message-view .message-title", { hasText: "Welcome to Vantrel mail" }).waitFor(),
  },
  "a rename": {
    path: "/include/ajax/v2/rename",
    prepare: async () => undefined,
    act: async (page, fault) => {
      await filesScreen(page).itemOptions(RENAMED[fault]).click();
      await answerDialog(page, "Rename");
      await topDialog(page).locator("input").fill(`${RENAMED[fault]} renamed`);
      await answerDialog(page, "Rename");
    },
    done: (page, fault) => filesScreen(page).row(`${RENAMED[fault]} renamed`).waitFor(),
  },
  "sending a mail": {
    path: "/include/ajax/sendmsg",
    prepare: async (page, fault) => {
      await openEmails(page);
      await page.locator("#emails_compose_button").click();
      await whenOpen(page).waitFor();
      const compose = composePanel(page);
      await compose.to.fill(ACCOUNTS.second);
      await compose.subject.fill(`Over a ${fault} network`);
      await compose.body.fill("Sent once.");
    },
    act: (page) => composePanel(page).send.click(),
    done: (page) => page.locator("#panel_compose:not(.open)").waitFor({ state: "attached" }),
  },
  "a time-out save": {
    path: "/include/ajax/savetimeout",
    prepare: (page) => openSettings(page),
    act: async (page) => {
      await settingsScreen(page).timeoutRow.click();
      await answerDialog(page, "After 4 hours");
    },
    done: (page) => settingsScreen(page).timeoutLine.filter({ hasText: "After 4 hours" }).waitFor(),
  },
};

/**
 * Keeps, in the page's session store (so that a restart of the client keeps it too), every dialog text
 * seen and every text that was open twice at once.
 */
async function watchDialogs(page: Page): Promise<void> {
  const watch = (): void => {
    const texts = (): string[] =>
      [...document.querySelectorAll("dialog.native-dialog[open]")].map((dialog) => dialog.textContent ?? "");
    const add = (key: string, text: string): void => {
      const list = JSON.parse(sessionStorage.getItem(key) ?? "[]") as string[];
      if (!list.includes(text)) sessionStorage.setItem(key, JSON.stringify([...list, text]));
    };
    new MutationObserver(() => {
      const open = texts();
      open.forEach((text, index) => {
        add("e2e.dialogs", text);
        if (open.indexOf(text) !== index) add("e2e.twice", text);
      });
    }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["open"] });
  };
  await page.addInitScript(watch);
  await page.evaluate(watch);
}

async function watched(page: Page, key: "e2e.dialogs" | "e2e.twice"): Promise<string[]> {
  return JSON.parse((await page.evaluate((name) => sessionStorage.getItem(name), key)) ?? "[]") as string[];
}

/** Answers each dialog that comes up, first button, until none has come for a second. */
async function answerAll(page: Page): Promise<void> {
  for (let quiet = 0; quiet < 4; ) {
    await pause(250);
    const dialog = topDialog(page);
    if ((await dialog.count()) === 0) {
      quiet += 1;
      continue;
    }
    quiet = 0;
    await dialog.locator("button.native-dialog-button").first().click();
  }
  await page.locator("#splash").waitFor({ state: "hidden" });
}

const OVERLAYS = ["#spinner_overlay_middle", "#overlay_whole_screen", "#overlay_panels"];

const CASES = Object.keys(ACTIONS).flatMap((name) => (["delayed", "dropped"] as const).map((fault) => [name, fault] as const));

it.each(CASES)("%s over a %s answer: no overlay left, no dialog twice, sent once", async (name, fault) => {
  const action = ACTIONS[name] as Action;
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  await signIn(page);
  await waitForListing(page);
  await action.prepare(page, fault);
  await watchDialogs(page);
  const requests = recordRequests(page);
  let restarts = 0;
  page.on("load", () => (restarts += 1));
  let answered = false;
  await page.route(`**${action.path}`, async (route) => {
    await FAULTS[fault](route);
    answered = true;
  });

  await action.act(page, fault);
  // Only what the answer brings counts from here; the menus of the action itself are behind us.
  await page.evaluate(() => sessionStorage.removeItem("e2e.dialogs"));
  await expect.poll(() => answered, { timeout: 10_000 }).toBe(true);
  if (fault === "delayed") await action.done(page, fault);
  await answerAll(page);

  for (const overlay of OVERLAYS) {
    await expect.poll(() => page.locator(overlay).isVisible(), { timeout: 5_000 }).toBe(false);
  }
  expect(await watched(page, "e2e.twice")).toEqual([]);
  // A dropped answer is never a silent failure: the user is told, or the client starts afresh.
  if (fault === "dropped") expect([...(await watched(page, "e2e.dialogs")), ...(restarts > 0 ? ["restart"] : [])]).not.toEqual([]);
  expect(requests.paths.filter((path) => path.endsWith(action.path))).toHaveLength(1);
});
