import { expect, it } from "vitest";
import { PROTOCOL } from "../src/protocol/requests.ts";
import { folderIdOf, HOME_SUFFIX } from "../service/files/folder-ids.ts";
import { addFile } from "../service/files/operations.ts";
import { openApp, useSuite } from "./harness.ts";
import { ON_LOGIN_SCREEN, signIn } from "./screens/login.ts";

const suite = useSuite();

// Each file marks its page when its script runs.
const FILES = [
  { name: "page.html", mime: "text/html", text: "<!doctype html><title>page</title><script>document.title='ran'</script>" },
  { name: "drawing.svg", mime: "image/svg+xml", text: `<svg xmlns="http://www.w3.org/2000/svg"><script>document.title='ran'</script></svg>` },
];

it("an uploaded HTML or SVG file opened at its own address runs no script", async () => {
  const { page } = await openApp(suite.browser, suite.service.appUrl, { store: ON_LOGIN_SCREEN });
  const userId = await signIn(page);
  const home = folderIdOf(userId, HOME_SUFFIX);
  const origin = new URL(suite.service.appUrl).origin;

  const ids: number[] = [];
  for (const file of FILES) {
    // As the phone uploads it, and as stored under its own type, which the service then serves.
    const uploaded = await page.request.post(`${origin}/include/ajax/uploadfromapp?folderid=${home}&newfile=1&attachment=false`, {
      headers: { origin },
      multipart: { fileselect: { name: file.name, mimeType: file.mime, buffer: Buffer.from(file.text) }, profile: "false" },
    });
    expect(((await uploaded.json()) as { success: boolean }).success).toBe(true);
    const tree = { db: suite.service.service.db, blobs: suite.service.service.storage };
    const typed = await addFile(tree, userId, home, { name: `typed-${file.name}`, mime: file.mime, viewable: true }, Buffer.from(file.text));
    if (!typed.ok) throw new Error(typed.message);
    ids.push(typed.id);
  }
  const listing = await page.request.post(`${origin}/include/ajax/getlist`, { headers: { origin }, form: { parent: String(home) } });
  const items = ((await listing.json()) as { items: { id: number; name: string }[] }).items;
  ids.push(...FILES.map((file) => items.find((item) => item.name === file.name)?.id ?? 0));
  expect(ids.every((id) => id > 0)).toBe(true);

  // The same bytes, not served by the service, do run: the check below can fail.
  for (const file of FILES) {
    const control = await page.context().newPage();
    await control.setContent(file.text);
    expect(await control.title()).toBe("ran");
    await control.close();
  }

  const shownInline: string[] = [];
  for (const id of ids) {
    for (const address of [`${PROTOCOL.getmedia.path}?fileid=${id}&cache=1`, `${PROTOCOL.document.path}?officeFormId=${id}&readonly=true`]) {
      const opened = await page.context().newPage();
      const shown = await opened.goto(`${origin}${address}`).then(
        (answer) => `${answer?.status() ?? 0} ${answer?.headers()["content-type"] ?? ""}`,
        // A file the browser saves instead of showing runs nothing either.
        (error: unknown) => (String(error).includes("Download is starting") ? "download" : Promise.reject(error)),
      );
      if (shown !== "download") {
        await opened.waitForLoadState("load");
        shownInline.push(shown);
      }
      expect(await opened.title()).not.toBe("ran");
      await opened.close();
    }
  }
  // The sandboxed types were shown, not only saved: the script had its chance.
  expect(shownInline).toEqual(expect.arrayContaining(["200 text/html; charset=utf-8", "200 image/svg+xml"]));
});
