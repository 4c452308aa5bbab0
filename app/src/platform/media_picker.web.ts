import type { MediaPickerApi, PickedMedia } from './media_picker.types';

export type { MediaPickerApi, PickedMedia } from './media_picker.types';

function readSize(file: File, uri: string): Promise<Partial<PickedMedia>> {
  if (file.type.startsWith('image/')) {
    return new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => resolve({});
      img.src = uri;
    });
  }
  if (file.type.startsWith('video/')) {
    return new Promise((resolve) => {
      const v = document.createElement('video');
      v.preload = 'metadata';
      v.onloadedmetadata = () =>
        resolve({ width: v.videoWidth, height: v.videoHeight, durationMs: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : undefined });
      v.onerror = () => resolve({});
      v.src = uri;
    });
  }
  return Promise.resolve({});
}

/**
 * A hidden file input. A dialog closed without a choice fires "cancel" in current browsers;
 * where it doesn't, the promise simply stays open until the next pick replaces the input.
 */
function choose(accept: string, capture?: 'environment'): Promise<PickedMedia | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    const done = (media: PickedMedia | null): void => {
      input.remove();
      resolve(media);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return done(null);
      const uri = URL.createObjectURL(file);
      const base: PickedMedia = { uri, name: file.name, mime: file.type || 'application/octet-stream', size: file.size };
      void readSize(file, uri).then((extra) => done({ ...base, ...extra }));
    });
    document.body.appendChild(input);
    input.click();
  });
}

export const mediaPicker = {
  pickImage: () => choose('image/png,image/jpeg,image/gif,image/webp'),
  capture: () => choose('image/*,video/*', 'environment'),
  pickFile: () => choose('*/*'),
} satisfies MediaPickerApi;
