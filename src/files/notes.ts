import type { App } from "../shell/state/app.ts";
import { isTrue } from "../shell/requests/answer-values.ts";
import { plainFailureAlert } from "../shell/requests/failures.ts";
import { send } from "../shell/requests/transport.ts";
import { byId } from "../shell/frame/dom.ts";
import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { closePanel, openPanel } from "../shell/frame/panels.ts";
import { saveNotesRequest } from "./details-requests.ts";
import { detailsState } from "./details-state.ts";
import { br2nl, nl2br } from "./note-text.ts";

const field = (): HTMLTextAreaElement => byId<HTMLTextAreaElement>("note_content");

export function editLineText(note: string, type: string): string {
  return note === "" ? `Add a note to this ${type}` : "Edit this note";
}

/** The note into the Notes block: the edit line's words, and the markup sanitised in its own frame. */
export function showNote(app: App): void {
  const { note, noteView, openDetailType } = detailsState(app);
  if (noteView === undefined) return;
  noteView.line.textContent = editLineText(note, openDetailType);
  if (note === "") app.platform.markup.clear(noteView.host);
  else app.platform.markup.show(noteView.host, note, "Note");
}

export function editNote(app: App): void {
  const note = field();
  note.value = br2nl(detailsState(app).note);
  openPanel(app, "panel_editnote", () => note.focus());
}

export function closeNote(app: App): void {
  closePanel(app, "panel_editnote");
  field().value = "";
}

export function saveNote(app: App): void {
  const state = detailsState(app);
  const text = field().value;
  const id = state.openDetailId;
  showSpinner(app, "Saving note", "whole");
  send(
    app,
    saveNotesRequest(id, text, state.openDetailType),
    (answer) => {
      // Another item's details may have opened meanwhile; its note stays as it is.
      if (isTrue(answer.success) && detailsState(app).openDetailId === id) {
        state.note = nl2br(text);
        showNote(app);
      }
      hideOverlay(app);
      closeNote(app);
    },
    () => {
      // The panel stays open with the text, so that nothing typed is lost and Save can be tried again.
      hideOverlay(app);
      plainFailureAlert(app);
    },
  );
}
