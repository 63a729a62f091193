// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import type { App } from "../state/app.ts";
import { frameApp } from "../../testing/start-app.ts";
import { byId, show } from "./dom.ts";
import { hideOverlay, hidePanelSpinner, hideWholeOverlay, showSpinner } from "./overlays.ts";
import { closePanel, openPanel } from "./panels.ts";

/**
 * Reads the element's own attribute only, so an element inside an inert parent still counts as
 * free here.
 */
const inert = (id: string): boolean => byId(id).hasAttribute("inert");

let app: App;

// The home screen and the tab bar are shown because focus goes back only to an element that
// isShown accepts.
beforeEach(() => {
  app = frameApp();
  show("panel_home");
  show("footermenu");
});

describe("content beneath a blocking overlay", () => {
  it.each([
    ["the whole-screen overlay", "whole", ["panel_home", "footermenu", "panel_login", "grey_overlay_keyboard_hack"], []],
    ["the panel overlay", "panels", ["files_holder", "footermenu", "footermenu_messages"], ["panel_home"]],
  ] as const)("%s makes what it covers inert and leaves the rest", (_case, over, covered, free) => {
    showSpinner(app, "Logging out", over);
    // Filtering down to an empty list makes a failure name the ids that broke the rule.
    expect(covered.filter((id) => !inert(id))).toEqual([]);
    expect(free.filter((id) => inert(id))).toEqual([]);
    expect(inert("spinner_overlay_middle")).toBe(false);
    if (over === "whole") hideOverlay(app);
    else hidePanelSpinner(app);
    expect([...covered, ...free].filter((id) => inert(id))).toEqual([]);
  });

  it("moves the focus onto the spinner and back to the tab it came from", () => {
    const tab = byId("footer_td_settings");
    tab.focus();
    showSpinner(app, "Logging out", "whole");
    expect(document.activeElement).toBe(byId("spinner_overlay_middle"));
    hideOverlay(app);
    expect(document.activeElement).toBe(tab);
  });

  it("keeps the list area inert after the whole-screen overlay goes while a listing still waits", () => {
    showSpinner(app, "Checking PIN", "whole");
    // Both overlays are up now, so what is blocked is the union of the two lists. Taking the
    // whole-screen one away frees panel_home, while files_holder and footermenu stay in the panel
    // list.
    showSpinner(app, "Retrieving Contents", "panels");
    hideWholeOverlay(app);
    expect([inert("files_holder"), inert("footermenu"), inert("panel_home")]).toEqual([true, true, false]);
  });

  it("leaves a closed panel inert when the overlay goes, and opening one under the overlay keeps it inert", () => {
    showSpinner(app, "Sending", "whole");
    hideOverlay(app);
    // A closed panel is already inert, so setBlocked puts no mark on it and unblocking passes it
    // by.
    expect(inert("panel_compose")).toBe(true);
    showSpinner(app, "Sending", "whole");
    openPanel(app, "panel_compose");
    // Opening ends the panel's own inertness, but the overlay still covers it. It must now be
    // inert with the overlay's mark, or the hideOverlay below could not free it.
    expect(inert("panel_compose")).toBe(true);
    hideOverlay(app);
    expect(inert("panel_compose")).toBe(false);
  });
});

describe("focus of a slide-in panel", () => {
  it("moves into the panel that opens and back when it closes", () => {
    const compose = byId("emails_compose_button");
    show("top_action_table_emails");
    compose.focus();
    openPanel(app, "panel_compose");
    expect(byId("panel_compose").contains(document.activeElement)).toBe(true);
    closePanel(app, "panel_compose");
    expect(document.activeElement).toBe(compose);
  });
});
