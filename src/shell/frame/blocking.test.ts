// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { loadFrame } from "../../testing/start-app.ts";
import { byId, show } from "./dom.ts";
import { closePanel, hideOverlay, hidePanelSpinner, hideWholeOverlay, openPanel, showSpinner } from "./overlays.ts";

const inert = (id: string): boolean => byId(id).hasAttribute("inert");

beforeEach(() => {
  loadFrame();
  show("panel_home");
  show("footermenu");
});

describe("content beneath a blocking overlay", () => {
  it.each([
    ["the whole-screen overlay", "whole", ["panel_home", "footermenu", "panel_login", "grey_overlay_keyboard_hack"], []],
    ["the panel overlay", "panels", ["files_holder", "footermenu", "footermenu_messages"], ["panel_home"]],
  ] as const)("%s makes what it covers inert and leaves the rest", (_case, over, covered, free) => {
    showSpinner("Logging out", over);
    expect(covered.filter((id) => !inert(id))).toEqual([]);
    expect(free.filter((id) => inert(id))).toEqual([]);
    expect(inert("spinner_overlay_middle")).toBe(false);
    if (over === "whole") hideOverlay();
    else hidePanelSpinner();
    expect([...covered, ...free].filter((id) => inert(id))).toEqual([]);
  });

  it("moves the focus onto the spinner and back to the tab it came from", () => {
    const tab = byId("footer_td_settings");
    tab.focus();
    showSpinner("Logging out", "whole");
    expect(document.activeElement).toBe(byId("spinner_overlay_middle"));
    hideOverlay();
    expect(document.activeElement).toBe(tab);
  });

  it("keeps the list area inert after the whole-screen overlay goes while a listing still waits", () => {
    showSpinner("Checking PIN", "whole");
    showSpinner("Retrieving Contents", "panels");
    hideWholeOverlay();
    expect([inert("files_holder"), inert("footermenu"), inert("panel_home")]).toEqual([true, true, false]);
  });

  it("leaves a closed panel inert when the overlay goes, and opening one under the overlay keeps it inert", () => {
    showSpinner("Sending", "whole");
    hideOverlay();
    expect(inert("panel_compose")).toBe(true);
    showSpinner("Sending", "whole");
    openPanel("panel_compose");
    expect(inert("panel_compose")).toBe(true);
    hideOverlay();
    expect(inert("panel_compose")).toBe(false);
  });
});

describe("focus of a slide-in panel", () => {
  it("moves into the panel that opens and back when it closes", () => {
    const compose = byId("emails_compose_button");
    show("top_action_table_emails");
    compose.focus();
    openPanel("panel_compose");
    expect(byId("panel_compose").contains(document.activeElement)).toBe(true);
    closePanel("panel_compose");
    expect(document.activeElement).toBe(compose);
  });
});
