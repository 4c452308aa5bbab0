/** A picture, film or file the user chose or captured. */
export interface PickedMedia {
  /** Where its bytes can be read (a file:// address on phones, a blob: address on the web). */
  uri: string;
  name: string;
  /** Media type, e.g. "image/png"; "application/octet-stream" when unknown. */
  mime: string;
  /** Bytes, when known. */
  size?: number;
  width?: number;
  height?: number;
  /** Films: milliseconds, when known. */
  durationMs?: number;
}

export interface MediaPickerApi {
  /** One picture from the photo library; null when the user cancelled. */
  pickImage(): Promise<PickedMedia | null>;
  /** A picture or a film from the camera; null when the user cancelled. */
  capture(): Promise<PickedMedia | null>;
  /** Any file; null when the user cancelled. */
  pickFile(): Promise<PickedMedia | null>;
}
