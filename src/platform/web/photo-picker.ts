/*
 * Lets the user pick one picture or video through a temporary file input and hands it over as a
 * reference from HandedFiles. Pictures are redrawn on a canvas and become JPEG, while other files
 * pass unchanged. Whichever way the pick ends, settle removes the input and calls just one of the
 * two callbacks.
 */
import type { PhotoPicker } from "../photo-picker.ts";
import type { HandedFiles } from "./handed-files.ts";

/** Re-encodes a picture upright at the quality asked; anything the browser cannot decode goes as it is. */
async function uprightPicture(file: File, quality: number): Promise<{ file: Blob; name: string }> {
  try {
    const bitmap = await createImageBitmap(file, { imageOrientation: "from-image" });
    const canvas = document.createElement("canvas");
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    // Quality comes in percent and the canvas wants a fraction: 85 becomes 0.85.
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", quality / 100));
    // toBlob reports failure as null; throwing leads to the catch, which returns the original
    // file.
    if (!jpeg) throw new Error("the picture could not be encoded");
    // Only the last extension is replaced: "a.b.png" becomes "a.b.jpg", and a name without a dot
    // just gains ".jpg".
    return { file: jpeg, name: file.name.replace(/\.[^.]*$/, "") + ".jpg" };
  } catch {
    return { file, name: file.name };
  }
}

/** A file input for pictures and videos; the camera entry asks the browser for its camera where it has one. */
export function createWebPhotoPicker(files: HandedFiles, doc: Document = document): PhotoPicker {
  return {
    pick(options, onPicked, onCancelled) {
      const input = doc.createElement("input");
      input.type = "file";
      input.accept = "image/*,video/*";
      if (options.source === "camera") input.setAttribute("capture", "environment");
      input.hidden = true;
      doc.body.append(input);
      let settled = false;
      // The first outcome wins, so a later event can neither call back again nor hand over a
      // second file.
      const settle = (action: () => void): void => {
        if (settled) return;
        settled = true;
        input.remove();
        action();
      };
      input.addEventListener("cancel", () => settle(onCancelled));
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        if (!file) return settle(onCancelled);
        void (file.type.startsWith("image/") ? uprightPicture(file, options.quality) : Promise.resolve({ file, name: file.name })).then(
          (picked) => settle(() => onPicked(files.hand(picked.file, picked.name))),
          () => settle(onCancelled),
        );
      });
      // Comes last, once the input is in the page and its listeners are set.
      input.click();
    },
  };
}
