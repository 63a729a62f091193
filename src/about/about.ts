/*
 * Fills the about page from two sources: the app version in the page's own query string, and the
 * website, help and terms addresses in the build config. These are written before the version
 * check is sent, so they show whatever becomes of the request. The answer's message then goes into
 * the status element.
 */
import "./about.css";
import { httpClient } from "../platform/web/http.ts";
import { serverBaseUrl } from "../platform/web/base-url.ts";
import { readBuildConfig } from "../shell/state/config.ts";
import { textField } from "../shell/requests/answer-values.ts";
import { send } from "../shell/requests/transport.ts";
import { checkVersionRequest } from "./requests.ts";

// The about page runs in the in-app browser on its own; it needs nothing of the phone but HTTP.
const version = new URLSearchParams(location.search).get("version") ?? "";
const config = readBuildConfig(import.meta.env, serverBaseUrl());

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`about page: #${id} is missing`);
  return found;
}

function link(id: string, href: string, text: string): void {
  const anchor = element(id) as HTMLAnchorElement;
  anchor.href = href;
  anchor.textContent = text;
}

element("about_version").textContent = version;
link("about_website", config.websiteUrl, config.websiteUrl);
link("about_help", `mailto:${config.helpEmail}`, config.helpEmail);
link("about_terms", config.termsUrl, config.termsUrl);

send(
  { platform: { http: httpClient }, config },
  checkVersionRequest(version),
  (answer) => {
    const status = element("about_status");
    status.textContent = textField(answer, "msg");
    // The text is set before the element is revealed. A failed request ends in the empty handler
    // below and leaves the element untouched.
    status.hidden = false;
  },
  () => undefined,
);
