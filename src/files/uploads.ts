import { addAttachment } from "../mail/attachments.ts";
import type { UploadRequest } from "../platform/uploads.ts";
import type { PhotoSource } from "../platform/photo-picker.ts";
import { PROTOCOL } from "../protocol/requests.ts";
import { byId } from "../shell/frame/dom.ts";
import { hideOverlay, showSpinner } from "../shell/frame/overlays.ts";
import { currentScreen } from "../shell/frame/screens.ts";
import { cleanData } from "../shell/requests/clean-data.ts";
import type { Answer } from "../shell/requests/transport.ts";
import type { App } from "../shell/state/app.ts";
import { folderSuffix, SHARED_WITH_ME_SUFFIX } from "./folder-ids.ts";
import { activeDir, getList } from "./listing.ts";
import { allowedHere } from "./permission-check.ts";
import { uploadRequest, type UploadFlags } from "./upload-requests.ts";

const NOT_HERE = "You can't upload files here. This is where items shared with you appear.";
const FAILED = "There was a problem uploading your file - Please try again";
const PICTURE_QUALITY = 50;

/** The spinner's text while `sent` of `total` bytes have gone. */
export function progressText(sent: number, total: number): string {
  return `Uploading ${Math.floor((sent / total) * 100)}%`;
}

/** A picked file's reference in the "file:" form the uploader takes. */
export function fileReference(picked: string): string {
  return picked.slice(0, 8).toLowerCase() === "file:///" ? picked : `file://${picked}`;
}

/** The text after the reference's last "/", as it stands. */
export function fileNameOf(reference: string): string {
  return reference.slice(reference.lastIndexOf("/") + 1);
}

function parseUploadAnswer(text: string): Answer | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? cleanData(value as Answer) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Sends the upload with its progress in the spinner; `onEnded` gets the raw answer text. A failure, and an
 * answer `onEnded` cannot read, end in the one failure alert, whose dismissal takes the overlays away.
 */
export function sendUpload(app: App, request: UploadRequest, onEnded: (text: string) => "done" | "unreadable"): void {
  const failed = (): void => {
    if (app.ended) return;
    app.platform.dialogs.alert(FAILED, () => hideOverlay(app), "Attention", "Ok");
  };
  app.platform.uploader.upload(
    request,
    (sent, total) => {
      if (app.ended || total === undefined || total <= 0) return;
      byId("spinner_txt").textContent = progressText(sent, total);
    },
    (text) => {
      if (app.ended) return;
      if (onEnded(text) === "unreadable") failed();
    },
    failed,
  );
}

/** What a successful upload leads to, by what it was for. */
function afterUpload(app: App, answer: Answer, flags: UploadFlags, folderId: string): void {
  if (flags.profile) {
    // The time keeps a cached picture from being shown.
    byId<HTMLImageElement>("roundicon_large").src = `${app.config.serverBaseUrl}${PROTOCOL.getthumbnail.path}?${Date.now()}`;
    return;
  }
  if (flags.attachment) {
    addAttachment(app, String(answer.fileid ?? ""), String(answer.name ?? ""), String(answer.type ?? "").toLowerCase());
    return;
  }
  getList(app, folderId);
}

/** Uploads the file of `reference` into the current folder, as an attachment or as the profile picture. */
export function doUpload(app: App, reference: string, fileName: string, profile: boolean, attachment: boolean): void {
  const flags = { profile, attachment };
  const folderId = app.session.folderId;
  sendUpload(app, uploadRequest(app.config.serverBaseUrl, folderId, reference, fileName, flags), (text) => {
    const answer = parseUploadAnswer(text);
    if (answer === undefined) return "unreadable";
    hideOverlay(app);
    afterUpload(app, answer, flags, folderId);
    return "done";
  });
}

/** Opens the picker on the photo library or the camera, then uploads what was picked. */
export function uploadFromGallery(app: App, isProfile: boolean, takePic: boolean, attachment: boolean): void {
  showSpinner(app, "Uploading ...", "whole");
  const source: PhotoSource = takePic ? "camera" : "library";
  app.platform.photoPicker.pick(
    { source, quality: PICTURE_QUALITY },
    (picked) => {
      if (app.ended) return;
      const reference = fileReference(picked);
      doUpload(app, reference, fileNameOf(reference), isProfile, attachment);
    },
    () => {
      if (!app.ended) hideOverlay(app);
    },
  );
}

/** The upload entry of the top bar, the paperclip and the profile picture. */
export function checkSendImage(app: App, profile: boolean, attachment: boolean): void {
  if (!allowedHere(app, "upload")) return;
  // The compose panel lies over the home screen, so it counts as shown then too.
  if (folderSuffix(activeDir(app)) === SHARED_WITH_ME_SUFFIX && currentScreen() === "panel_home") {
    app.platform.dialogs.alert(NOT_HERE, () => undefined, "Attention", "Ok");
    return;
  }
  app.platform.dialogs.actionSheet({ buttons: ["Choose from Gallery", "Take Photo"], cancel: "Cancel" }, (index) => {
    if (index === 1) uploadFromGallery(app, profile, false, attachment);
    else if (index === 2) uploadFromGallery(app, profile, true, attachment);
  });
}
