/** Reads a file the device handed over (a picked photo or video, by its uri) as a Blob for upload. */
export async function readLocalFile(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}
