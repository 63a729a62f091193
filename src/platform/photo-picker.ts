export type PhotoSource = "library" | "camera";

export interface PickOptions {
  readonly source: PhotoSource;
  /** Picture quality, of 100; videos are handed over as they are. */
  readonly quality: number;
}

/**
 * The phone's camera and photo picker: pictures and videos alike, pictures turned upright. The result is a
 * file reference the uploader accepts, never the data itself.
 */
export interface PhotoPicker {
  /** `onCancelled` when the user gives up or the picker fails; nothing is reported then. */
  pick(options: PickOptions, onPicked: (reference: string) => void, onCancelled: () => void): void;
}
