import { launchCameraAsync, launchImageLibraryAsync, type ImagePickerAsset, type ImagePickerResult } from 'expo-image-picker';
import type { MediaPickerApi, PickedMedia } from './media_picker.types';

export type { MediaPickerApi, PickedMedia } from './media_picker.types';

function fromAsset(asset: ImagePickerAsset): PickedMedia {
  const video = asset.type === 'video';
  const fallbackName = asset.uri.split('/').pop() || (video ? 'video.mp4' : 'image.jpg');
  const media: PickedMedia = {
    uri: asset.uri,
    name: asset.fileName ?? fallbackName,
    mime: asset.mimeType ?? (video ? 'video/mp4' : 'image/jpeg'),
    width: asset.width,
    height: asset.height,
  };
  if (asset.fileSize !== undefined) media.size = asset.fileSize;
  if (asset.duration) media.durationMs = asset.duration;
  return media;
}

const first = (r: ImagePickerResult): PickedMedia | null => (r.canceled || r.assets.length === 0 ? null : fromAsset(r.assets[0]));

/** expo-image-picker on phones; files other than pictures and films are not offered there. */
export const mediaPicker = {
  async pickImage() {
    return first(await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 0.9 }));
  },
  async capture() {
    return first(await launchCameraAsync({ mediaTypes: ['images', 'videos'], quality: 0.9 }));
  },
  async pickFile() {
    return first(await launchImageLibraryAsync({ mediaTypes: ['images', 'videos'] }));
  },
} satisfies MediaPickerApi;
