// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp } from "../testing/start-app.ts";
import { byId, isShown } from "../shell/frame/dom.ts";
import { editActionSheet } from "./edit-user.ts";

/**
 * The header name and picture start out different from the session's user name and the default
 * picture, so a test can tell a rewritten value from a leftover one.
 */
function withPicture() {
  const started = startApp({ store: { emailaddress: "anna@example.com", loaded: "1" } });
  started.app.session.userName = "Anna Berg";
  byId("myname_settings").textContent = "changed meanwhile";
  byId<HTMLImageElement>("roundicon_large").src = "https://vantrel.test//include/ajax/getthumbnail";
  return started;
}

describe("Edit User", () => {
  it("opens from the settings header with its four entries", () => {
    const { fake } = withPicture();
    // This test goes through the click on the settings header; the others call editActionSheet
    // directly.
    byId("settings_edit_user").click();
    const sheet = fake.dialogs.top();
    expect([sheet.kind, sheet.title, sheet.buttons]).toEqual([
      "sheet",
      "",
      ["Change Password", "Change Picture", "Remove Picture", "Cancel"],
    ]);
  });

  it.each([
    ["Change Password", "password"],
    ["Change Picture", "sheet"],
  ])("%s opens the %s dialog", (entry, kind) => {
    const { app, fake } = withPicture();
    editActionSheet(app);
    fake.dialogs.top().press(entry);
    expect(fake.dialogs.top().kind).toBe(kind);
    // The Edit User menu is itself a sheet, so the kind alone would not prove that a new one
    // opened; the buttons do.
    if (kind === "sheet") expect(fake.dialogs.top().buttons).toEqual(["Choose from Gallery", "Take Photo", "Cancel"]);
  });

  it("Remove Picture shows the default picture at once, then saves it behind the spinner", () => {
    const { app, fake } = withPicture();
    editActionSheet(app);
    fake.dialogs.top().press("Remove Picture");
    // The attribute is read as it was written, because the src property would return it resolved
    // to a full address.
    expect(byId<HTMLImageElement>("roundicon_large").getAttribute("src")).toBe("img/anyone.png");
    expect(byId("spinner_txt").textContent).toBe("Saving Settings");
    expect(isShown("overlay_whole_screen")).toBe(true);
    const request = fake.http.take("savesettings");
    // The slash in img/anyone.png travels percent-encoded as %2F.
    expect(request.request.body).toBe("&icon=img%2Fanyone.png");
    request.json({ success: true });
    // The session's user name replaces "changed meanwhile" only once the service has reported
    // success.
    expect(byId("myname_settings").textContent).toBe("Anna Berg");
    expect([isShown("overlay_whole_screen"), isShown("spinner_overlay_middle")]).toEqual([false, false]);
    expect(app.ended).toBe(false);
  });

  it("restarts when saving fails", () => {
    const { app, fake } = withPicture();
    editActionSheet(app);
    fake.dialogs.top().press("Remove Picture");
    fake.http.take("savesettings").fail();
    expect(app.ended).toBe(true);
  });

  it("Cancel does nothing", () => {
    const { app, fake } = withPicture();
    editActionSheet(app);
    fake.dialogs.top().press("Cancel");
    // Cancel matches none of the three handled indexes, so the sheet closes and nothing follows.
    expect(fake.dialogs.open).toHaveLength(0);
    expect(fake.http.requests).toHaveLength(0);
  });
});
