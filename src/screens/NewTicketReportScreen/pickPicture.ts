import type * as ImagePicker from 'expo-image-picker';

import { loadImagePicker, type LocalPicture } from '../../services';

export type PictureSource = 'camera' | 'gallery';

/** A chosen picture, with what tells it apart from the others already chosen. */
export interface ChosenPicture extends LocalPicture {
  key: string;
}

export type PickOutcome = { kind: 'picked'; picture: ChosenPicture } | { kind: 'denied' } | null;

async function pickerOptions(): Promise<ImagePicker.ImagePickerOptions> {
  const { CameraType } = await loadImagePicker();
  return { allowsEditing: true, quality: 1, mediaTypes: ['images'], cameraType: CameraType.back };
}

// The camera needs the camera; the gallery its own permission (granted at once where the
// platform asks for none), so refusing the camera never locks the gallery.
async function permitted(source: PictureSource): Promise<boolean> {
  const ImagePicker = await loadImagePicker();
  const answer =
    source === 'camera'
      ? await ImagePicker.requestCameraPermissionsAsync()
      : await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.status === 'granted';
}

/**
 * What tells one picture from another. A browser hands out a new address each time the same
 * file is chosen, so there the file itself (name, size, time) tells it; a phone gives the
 * library's id or a stable address.
 */
export function pictureKey(asset: ImagePicker.ImagePickerAsset): string {
  if (asset.file) return `file:${asset.file.name}:${asset.file.size}:${asset.file.lastModified}`;
  if (asset.assetId) return `asset:${asset.assetId}`;
  return asset.uri;
}

/** Asks for the permission, then lets the person take or choose one picture. */
export async function pickPicture(source: PictureSource): Promise<PickOutcome> {
  if (!(await permitted(source))) return { kind: 'denied' };
  const ImagePicker = await loadImagePicker();
  const options = await pickerOptions();
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  return {
    kind: 'picked',
    picture: {
      key: pictureKey(asset),
      uri: asset.uri,
      width: asset.width,
      height: asset.height,
      mimeType: asset.mimeType ?? null,
    },
  };
}
