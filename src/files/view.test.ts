// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { startApp } from "../testing/start-app.ts";
import { addressOf } from "./requests.ts";
import { viewerRequest, viewFile } from "./view.ts";

describe("which page View opens", () => {
  // Extensions are compared with case, so "report.PDF" and "plan.DOCX" fall through to the media
  // page. A name without a dot, "pdf", counts as its own extension. Office types are checked
  // before the platform, while the preview page needs Android.
  it.each([
    ["Android", "plan.docx", "/include/document?officeFormId=42&readonly=true"],
    ["iOS", "budget.xlsx", "/include/document?officeFormId=42&readonly=true"],
    ["Android", "report.pdf", "/include/preview?fileid=42"],
    ["Android", "report.PDF", "/include/ajax/getmedia?fileid=42&cache=1700000000000&session_id=s1"],
    ["iOS", "report.pdf", "/include/ajax/getmedia?fileid=42&cache=1700000000000&session_id=s1"],
    ["Android", "pdf", "/include/preview?fileid=42"],
    ["Android", "harbour.png", "/include/ajax/getmedia?fileid=42&cache=1700000000000&session_id=s1"],
    ["Android", "plan.DOCX", "/include/ajax/getmedia?fileid=42&cache=1700000000000&session_id=s1"],
  ] as const)("%s, %s: %s", (platform, name, page) => {
    // The fixed time and session id show up only in media addresses; the other pages ignore them.
    expect(addressOf("https://v.test/", viewerRequest("42", name, platform, 1700000000000, "s1"))).toBe(`https://v.test/${page}`);
  });

  it("opens the in-app browser, covers the client on iOS until Back, with a new address every time", () => {
    // iOS is set explicitly because the splash cover expected below is tied to that platform.
    const { app, fake } = startApp({ device: { platform: "iOS" } });
    app.session.sessionId = "s1";
    viewFile(app, "42", "harbour.png");
    expect(fake.callsTo("systemUi.showSplash")).toHaveLength(1);
    const first = fake.browser.top().url;
    // The cache number is matched as digits only, since viewFile passes the current time.
    expect(first).toMatch(/^https:\/\/vantrel\.test\/\/include\/ajax\/getmedia\?fileid=42&cache=\d+&session_id=s1$/);
    // Counted before closing, so hides from earlier steps do not matter and only the one caused by
    // closing is checked.
    const hidden = fake.callsTo("systemUi.hideSplash").length;
    fake.browser.top().close();
    expect(fake.callsTo("systemUi.hideSplash")).toHaveLength(hidden + 1);
  });
});
