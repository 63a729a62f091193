/*
 * Exercises both sides of the fake phone: each case makes calls through `fake.platform`, as client
 * code would, then plays the phone through the controls beside it. Requests and dialogs stay open
 * until the test answers them, so their callbacks can be checked right after the answer.
 * Credential answers are queued instead, so those cases await `fake.flush()` before they expect a
 * callback.
 */
import { describe, expect, it, vi } from "vitest";
import { createFakePlatform } from "./index.ts";

describe("fake platform", () => {
  it("answers requests as the test says, and drops the answer of a cancelled one", () => {
    const fake = createFakePlatform();
    const onAnswer = vi.fn();
    const onError = vi.fn();
    fake.platform.http.send({ method: "POST", url: "https://x//a", body: "b=%20c&d=1" }, onAnswer, onError);
    const handle = fake.platform.http.send({ method: "POST", url: "https://x//poll", body: "" }, onAnswer, onError);

    // Cancelling takes the exchange off `pending` but leaves it in `requests`, so index 1 still
    // reaches it below. Answering it there must neither throw nor call `onAnswer`, which is why
    // the later check finds a single call.
    handle.cancel();
    expect(fake.http.pending.map((exchange) => exchange.request.url)).toEqual(["https://x//a"]);
    expect(() => fake.http.take("//poll")).toThrow(/no pending request to "\/\/poll"/);
    fake.http.requests[1]?.json({ success: true });
    expect(fake.http.requests[1]?.cancelled).toBe(true);

    const first = fake.http.take("//a");
    // The body is decoded into ordered name and value pairs: `%20c` becomes a space and c.
    expect(first.form()).toEqual([["b", " c"], ["d", "1"]]);
    first.json({ success: true });
    expect(() => first.fail()).toThrow(/answered already/);
    expect(onAnswer.mock.calls).toEqual([[{ status: 200, text: "{\"success\":true}" }]]);
    expect(onError).not.toHaveBeenCalled();
  });

  it("lets the test answer dialogs, top first, by label", () => {
    const fake = createFakePlatform();
    const onSheet = vi.fn();
    const onConfirm = vi.fn();
    fake.platform.dialogs.actionSheet({ buttons: ["A", "B", "C"], cancel: "Cancel" }, onSheet);
    fake.platform.dialogs.confirm("Sure?", onConfirm, "");

    expect(fake.dialogs.top().buttons).toEqual(["OK", "Cancel"]);
    fake.dialogs.top().press("OK");
    // The confirm closed on OK, so the sheet opened before it is on top again and takes this
    // press.
    fake.dialogs.top().press("Cancel");
    // Buttons answer by one-based position, cancel last: OK is 1, and Cancel after A, B and C is
    // 4.
    expect(onConfirm).toHaveBeenCalledWith(1);
    expect(onSheet).toHaveBeenCalledWith(4);
    expect(fake.dialogs.open).toHaveLength(0);
    expect(() => fake.dialogs.shown[0]?.answer(1)).toThrow(/not open/);
  });

  it("answers credential operations later, from the held passwords", async () => {
    const fake = createFakePlatform();
    const store = fake.platform.credentials;
    if (!store) throw new Error("a credential store was expected");
    const released = vi.fn();
    const saved = vi.fn();

    store.allowFirstSave("Ann@x.example");
    store.save("Ann@x.example", "pw1", saved);
    store.verify("Ann@x.example", "Scan your fingerprint", released);
    expect(saved).not.toHaveBeenCalled();
    await fake.flush();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(released).toHaveBeenCalledWith("pw1");

    // From here the phone fails: a failed scan and a failing delete both leave their callbacks
    // uncalled. The single `released` call counted below is the one from the first scan.
    fake.credentials.scan = "fail";
    store.verify("Ann@x.example", "Scan your fingerprint", released);
    fake.credentials.failing.add("delete");
    const deleted = vi.fn();
    store.delete("Ann@x.example", deleted);
    await fake.flush();
    expect(released).toHaveBeenCalledTimes(1);
    expect(deleted).not.toHaveBeenCalled();
    expect(fake.credentials.held.get("Ann@x.example")).toBe("pw1");

    expect(createFakePlatform({ credentials: false }).platform.credentials).toBeUndefined();
  });

  it.each([
    ["no consent and nothing held", [], undefined, false],
    ["consent for another key", ["Bo@x.example"], undefined, false],
    ["consent for the key", ["Ann@x.example"], undefined, true],
    ["a password already held", [], "old", true],
  ])("a save with %s answers: %s", async (_case, consents, held, answers) => {
    const fake = createFakePlatform();
    const store = fake.platform.credentials;
    if (!store) throw new Error("a credential store was expected");
    if (held !== undefined) fake.credentials.held.set("Ann@x.example", held);
    for (const key of consents) store.allowFirstSave(key);
    const saved = vi.fn();
    store.save("Ann@x.example", "pw2", saved);
    // Checked before the flush: any consent is gone by the time `save` returns, not when the
    // answer comes.
    expect(fake.credentials.consent).toBeUndefined();
    await fake.flush();
    expect(saved).toHaveBeenCalledTimes(answers ? 1 : 0);
    expect(fake.credentials.held.get("Ann@x.example")).toBe(answers ? "pw2" : held);
  });

  it("spends the consent at the first save, so a second first save declines", async () => {
    const fake = createFakePlatform();
    const store = fake.platform.credentials;
    if (!store) throw new Error("a credential store was expected");
    store.allowFirstSave("Ann@x.example");
    // A save for another key spends the consent and is itself declined, so nothing is held after
    // both saves.
    store.save("Bo@x.example", "pw", () => undefined);
    const saved = vi.fn();
    store.save("Ann@x.example", "pw", saved);
    await fake.flush();
    expect(saved).not.toHaveBeenCalled();
    expect(fake.credentials.held.size).toBe(0);
  });
});
