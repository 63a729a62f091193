import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from "@capacitor/camera";
import type { PhotoPicker } from "../photo-picker.ts";
import { nameOf, type HandedPaths } from "./handed-paths.ts";

/**
 * The Camera plugin, for the library and the camera alike: the picture comes as a file of the phone, turned
 * upright and at the quality asked, and is handed over by reference.
 */
export function createCapacitorPhotoPicker(
  files: HandedPaths,
  getPhoto: (options: ImageOptions) => Promise<Photo> = (options) => Camera.getPhoto(options),
): PhotoPicker {
  return {
    pick(options, onPicked, onCancelled) {
      getPhoto({
        source: options.source === "camera" ? CameraSource.Camera : CameraSource.Photos,
        quality: options.quality,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
      }).then(
        (photo) => {
          if (!photo.path) return onCancelled();
          const name = nameOf(photo.path);
          onPicked(files.hand(photo.path, /\.[^.]+$/.test(name) ? name : `${name}.${photo.format}`));
        },
        () => onCancelled(),
      );
    },
  };
}
