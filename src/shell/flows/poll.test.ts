// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startApp, type StartedApp } from "../../testing/start-app.ts";
import { byId, isShown } from "../frame/dom.ts";
import { logout } from "./logout.ts";
import { startPolling } from "./poll.ts";
import { sendListing } from "../requests/transport.ts";

// The fake clock has to be in place before the app starts polling, otherwise the interval would be
// created on the real one and advancing the time would not fire it.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Marks the session as signed in without a login exchange. Polling starts with a poll sent at
 * once, so each test that uses this begins with one request waiting for its answer.
 */
function signedIn(store: Record<string, string> = {}): StartedApp {
  const started = startApp({ store });
  started.app.session.loggedIn = true;
  startPolling(started.app);
  return started;
}

/**
 * Counts the polls ever sent, whether answered, failed or cancelled, so the number never goes down
 * within a test.
 */
const pollsSent = (started: StartedApp): number =>
  started.fake.http.requests.filter((request) => request.request.url.endsWith("/include/ajax/pollqelt")).length;
/**
 * The notice is a spinner over a covering layer; both must be shown for this to be true.
 */
const noticeShown = (): boolean => isShown("spinner_overlay_middle") && isShown("overlay_whole_screen");

describe("the session poll", () => {
  it("sends at most one poll at a time", () => {
    const started = signedIn();
    // Three intervals pass while the first poll is unanswered. Each tick finds it outstanding and
    // returns, so the count stays at 1.
    vi.advanceTimersByTime(30_000);
    expect(pollsSent(started)).toBe(1);
    started.fake.http.take("pollqelt").json({ success: true, newmsgs: 0, twostep: 0 });
    vi.advanceTimersByTime(10_000);
    expect(pollsSent(started)).toBe(2);
  });

  it("shows the reconnect notice for one failure and hides it after the next success", () => {
    const started = signedIn();
    started.fake.http.take("pollqelt").fail();
    expect(noticeShown()).toBe(true);
    expect(byId("spinner_txt").textContent).toBe("Trying to reconnect");
    expect(started.fake.dialogs.open).toHaveLength(0);
    // A single failure leaves the timer running, so the next tick sends the poll whose success
    // clears the notice and sets the error count back to 0.
    vi.advanceTimersByTime(10_000);
    started.fake.http.take("pollqelt").json({ success: true, newmsgs: 0 });
    expect(noticeShown()).toBe(false);
    expect(started.app.errorCount).toBe(0);
  });

  it("asks after two failures in a row, and Retry polls again only after one interval", () => {
    const started = signedIn();
    started.fake.http.take("pollqelt").fail();
    vi.advanceTimersByTime(10_000);
    started.fake.http.take("pollqelt").fail();
    const dialog = started.fake.dialogs.top();
    expect(dialog).toMatchObject({ kind: "confirm", title: "Connection Issue", buttons: ["Retry", "Exit"] });
    // The second failure stopped the timer, so five more intervals send nothing while the question
    // is open.
    vi.advanceTimersByTime(50_000);
    expect(pollsSent(started)).toBe(2);
    dialog.press("Retry");
    // Retry sets the count to 1 and not 0, so the next failure makes it 2 and the question comes
    // back at once, as the end of this test shows.
    expect(started.app.errorCount).toBe(1);
    // One millisecond short of the interval there is still no third poll, which proves that Retry
    // itself sends none.
    vi.advanceTimersByTime(9_999);
    expect(pollsSent(started)).toBe(2);
    vi.advanceTimersByTime(1);
    expect(pollsSent(started)).toBe(3);
    started.fake.http.take("pollqelt").fail();
    expect(started.fake.dialogs.top().title).toBe("Connection Issue");
  });

  it("restarts on Exit", () => {
    const started = signedIn();
    started.fake.http.take("pollqelt").fail();
    vi.advanceTimersByTime(10_000);
    started.fake.http.take("pollqelt").fail();
    started.fake.dialogs.top().press("Exit");
    expect(started.fake.restartCount).toBe(1);
  });

  it("a resume while Connection Issue is up polls again but never asks a second time", () => {
    const started = signedIn();
    started.fake.http.take("pollqelt").fail();
    vi.advanceTimersByTime(10_000);
    started.fake.http.take("pollqelt").fail();
    // Does what a resume does: polls at once and restarts the timer. The failure that follows
    // raises the count to 3 and stops the timer again, but the open question keeps a second one
    // from appearing.
    startPolling(started.app);
    started.fake.http.take("pollqelt").fail();
    vi.advanceTimersByTime(30_000);
    expect([pollsSent(started), started.fake.dialogs.open.length]).toEqual([3, 1]);
    // Answering clears the mark that a question is open. The next failure takes the count from 1
    // to 2 and may ask again, so exactly one dialog is open at the end.
    started.fake.dialogs.top().press("Retry");
    vi.advanceTimersByTime(10_000);
    started.fake.http.take("pollqelt").fail();
    expect(started.fake.dialogs.open.map((dialog) => dialog.title)).toEqual(["Connection Issue"]);
  });

  it("shows the message of a refused poll once and restarts when it is dismissed", () => {
    const started = signedIn();
    started.fake.http.take("pollqelt").json({ success: false, msg: "Your session has expired" });
    // A refusal is an answer, not a failed request: it stops the timer straight away, so three
    // intervals later there is still one poll and one alert.
    vi.advanceTimersByTime(30_000);
    expect(pollsSent(started)).toBe(1);
    const alert = started.fake.dialogs.top();
    expect([alert.message, alert.title]).toEqual(["Your session has expired", "Attention"]);
    alert.press("Ok");
    expect(started.fake.restartCount).toBe(1);
  });

  // A count of 0 must empty the texts as well as hide the badges, and the device badge is set to 0
  // too. The twostep value of 1 checks on the way that the poll's answer also sets the two-factor
  // switch.
  it.each([
    [5, true, "5", "(5)"],
    [0, false, "", ""],
  ])("newmsgs %i shows the tab badge: %s", (count, shown, badge, inbox) => {
    const started = signedIn();
    // The test adds the inbox counter itself, so that the badge code has an element with this id
    // to fill.
    const inboxCount = document.createElement("span");
    inboxCount.id = "span_msgcnt";
    byId("files_holder").append(inboxCount);
    started.fake.http.take("pollqelt").json({ success: true, newmsgs: count, twostep: 1 });
    expect(byId("a_badge").hidden).toBe(!shown);
    expect(byId("span_badge").textContent).toBe(badge);
    expect([inboxCount.hidden, inboxCount.textContent]).toEqual([!shown, inbox]);
    expect(started.fake.badge).toBe(count);
    expect(byId<HTMLInputElement>("toggle_twofactor").checked).toBe(true);
  });

  it("sends nothing more and shows no failure once the logout has begun", () => {
    const started = signedIn();
    // Puts a listing in flight beside the first poll, so that the logout has two requests to
    // cancel.
    const listing = { onSuccess: vi.fn(), onFailure: vi.fn() };
    sendListing(started.app, { path: "/include/ajax/getlist", json: true }, listing.onSuccess, listing.onFailure);
    logout(started.app);
    expect(byId("spinner_txt").textContent).toBe("Logging out");
    vi.advanceTimersByTime(30_000);
    expect(pollsSent(started)).toBe(1);
    expect(started.fake.http.requests.filter((request) => request.cancelled)).toHaveLength(2);
    // Even a failed logout restarts the app, and it does so without a dialog. The cancelled
    // listing must not report a failure either.
    started.fake.http.take("/logout").fail();
    expect(started.fake.dialogs.shown).toHaveLength(0);
    expect(listing.onFailure).not.toHaveBeenCalled();
    expect(started.fake.restartCount).toBe(1);
  });
});

describe("push notifications", () => {
  // A missing setting counts as on, so the empty store both plays and vibrates. Turning off sound
  // or vibration silences just that one, while "false" for notification_email silences both.
  it.each([
    [{}, ["newmail"], [400]],
    [{ vibrate: "false" }, ["newmail"], []],
    [{ sound: "false" }, [], [400]],
    [{ notification_email: "false" }, [], []],
  ])("with the store %j plays %j and vibrates %j, and always sets the badge", (store, played, vibrations) => {
    const started = startApp({ store });
    started.fake.fire.pushNotification({ count: 4 });
    expect(started.fake.sound.played).toEqual(played);
    expect(started.fake.sound.vibrations).toEqual(vibrations);
    // The badge is set before the settings are looked at, so it reads 4 even in the fully silenced
    // case.
    expect(byId("span_badge").textContent).toBe("4");
    expect(started.fake.badge).toBe(4);
  });
});
