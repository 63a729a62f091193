// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { startApp } from "../../testing/start-app.ts";
import { byId, h } from "./dom.ts";
import { forgetTaps, tapRow, tapTarget } from "./tap-rule.ts";

/**
 * The listener sits on the list, so the click has to bubble up to it from the row or button.
 */
const click = (element: HTMLElement): void => void element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));

describe("tap rule", () => {
  it("a list drawn afresh forgets the actions of its earlier rows and takes new ones", () => {
    const { app } = startApp();
    const list = byId("files_holder");
    const menu = h("button", { type: "button" }, "menu");
    const oldRow = h("li", {}, h("button", { type: "button" }, "old"), menu);
    const [oldAction, menuAction, newAction] = [vi.fn(), vi.fn(), vi.fn()];
    list.replaceChildren(oldRow);
    tapRow(app, list, oldRow, oldAction);
    tapTarget(app, list, menu, menuAction);
    click(menu);
    // The menu lies inside the old row; the search upwards from the click meets the menu's action
    // first and stops there.
    expect([oldAction.mock.calls.length, menuAction.mock.calls.length]).toEqual([0, 1]);

    forgetTaps(app, list);
    const newRow = h("li", {}, h("button", { type: "button" }, "new"));
    // The old row goes back into the list on purpose: its clicks still reach the listener, so
    // unchanged counts show that its actions were forgotten, not merely that it was detached.
    list.replaceChildren(oldRow, newRow);
    tapRow(app, list, newRow, newAction);
    click(menu);
    click(oldRow);
    click(newRow);
    expect([oldAction.mock.calls.length, menuAction.mock.calls.length, newAction.mock.calls.length]).toEqual([0, 1, 1]);
  });
});
