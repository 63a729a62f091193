import type { App } from "../shell/state/app.ts";
import { defineSlice } from "../shell/state/slice.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import { isTrue, textField } from "../shell/requests/answer-values.ts";
import { connectionAlert } from "../shell/requests/failures.ts";
import { send, type Answer } from "../shell/requests/transport.ts";
import { byId, h, inputById, show } from "../shell/frame/dom.ts";
import { resizePanels } from "../shell/frame/layout.ts";
import { applyFilter, setFilterRows } from "../shell/frame/list-filter.ts";
import { hidePanelSpinner, showSpinner } from "../shell/frame/overlays.ts";
import { hideAll, setActiveFooterIcon } from "../shell/frame/screens.ts";
import { tapRow } from "../shell/frame/tap-rule.ts";
import { showEventDetail } from "./event-detail.ts";
import { eventMatchText, readEvent, type EventRecord } from "./events.ts";
import { ACTIVITY_PAGE_SIZE, getTrackingRequest } from "./requests.ts";
import { eventRow } from "./rows.ts";

interface FeedRow {
  row: HTMLLIElement;
  event: EventRecord;
}

const feedState = defineSlice(() => ({
  /** From a page's request until its successful answer has been handled: the bottom asks for nothing. */
  activityLoading: false,
  /** Counts the pages asked for and the screen changes; an answer of an earlier count is stale. */
  generation: 0,
  rows: [] as FeedRow[],
}));

function showActivityScreen(app: App): void {
  hideAll(app);
  show("panel_home");
  for (const bar of byId("panel_home").querySelectorAll<HTMLElement>(".top-bar")) bar.hidden = true;
  show("top_action_table_activity");
  byId("header_foldername").textContent = "Activity";
  resizePanels();
  setActiveFooterIcon("activity");
}

/** Shows the page of the feed that starts at event number `start`; 0 starts the feed afresh. */
export function showActivity(app: App, start: number): void {
  showActivityScreen(app);
  // The reset emptied the search field; rows it had hidden come back with the next page.
  applyFilter(app, inputById("search_activity"));
  const list = byId("files_holder");
  const state = feedState(app);
  if (start === 0) {
    list.scrollTop = 0;
    list.replaceChildren();
    state.rows = [];
  }
  showSpinner(app, "Retrieving Activity", "panels");
  state.activityLoading = true;
  const generation = ++state.generation;
  send(
    app,
    getTrackingRequest(start),
    (answer) => {
      if (generation === state.generation) onPage(app, start, cleanData(answer));
      else finishStale(app);
    },
    () => {
      // A page the user has moved on from reports nothing; what replaced it reports its own failures.
      if (generation === state.generation) connectionAlert(app);
    },
  );
}

/** The home screen has been left: an answer still on its way belongs to a screen that is gone. */
export function leaveActivity(app: App): void {
  const state = feedState(app);
  state.generation += 1;
  state.activityLoading = false;
}

/** A stale page draws nothing; it takes its overlays down unless a newer page or a listing has put up its own. */
function finishStale(app: App): void {
  const listing = app.listingSlot;
  if (feedState(app).activityLoading || (listing !== undefined && !listing.settled)) return;
  hidePanelSpinner(app);
}

function onPage(app: App, start: number, answer: Answer): void {
  const state = feedState(app);
  if (!isTrue(answer.success)) {
    // No message and no further page; the overlays go, so that the tab bar is not blocked for good.
    hidePanelSpinner(app);
    return;
  }
  byId("header_foldername").textContent = textField(answer, "name");
  const events = (Array.isArray(answer.events) ? answer.events : []).map(readEvent).filter((event) => event !== undefined);
  const list = byId("files_holder");
  if (events.length === 0) {
    if (start === 0) list.replaceChildren(h("p", { class: "list-empty" }, "No activity data exists."));
  } else {
    addRows(app, list, start, events.map((event): FeedRow => ({ row: eventRow(event), event })));
  }
  resizePanels();
  hidePanelSpinner(app);
  state.activityLoading = false;
  if (events.length > 0 && isTrue(answer.moreresults)) watchBottom(app, list, start + ACTIVITY_PAGE_SIZE);
}

function addRows(app: App, list: HTMLElement, start: number, added: FeedRow[]): void {
  const state = feedState(app);
  const existing = list.querySelector<HTMLUListElement>(":scope > ul.event-list");
  const target = start === 0 || existing === null ? h("ul", { class: "event-list" }) : existing;
  target.append(...added.map(({ row }) => row));
  if (target !== existing) list.replaceChildren(target);
  state.rows = start === 0 ? added : [...state.rows, ...added];
  // Given again to the rows of earlier pages too: a row keeps one action, never two.
  for (const { row, event } of state.rows) tapRow(app, list, row, () => showEventDetail(app, event), false);
  setFilterRows(app, state.rows.map(({ row, event }) => ({ element: row, matchText: eventMatchText(event) })));
}

/** Only the exact bottom asks for the next page; leaving the screen or the next page removes the watcher. */
function watchBottom(app: App, list: HTMLElement, next: number): void {
  list.onscroll = () => {
    if (feedState(app).activityLoading) return;
    if (list.scrollTop + list.clientHeight === list.scrollHeight) showActivity(app, next);
  };
}
