// A photo or file for a chat message, from the camera, the photo library or
// the document picker.
import { getDocumentAsync } from 'expo-document-picker';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerOptions,
  type ImagePickerResult,
} from 'expo-image-picker';

import { extensionFor, mimeFor } from '../frame/files';
import { ensurePermission, showPermissionAlert } from '../frame/permissions';
import type { PickedFile } from './messages';

export type ChatFileSource = 'camera' | 'library' | 'file';

/**
 * Shared by the camera and the library. Quality 1 asks for the least compression, and with
 * multiple selection off pickedPhoto needs to read only the first asset.
 */
const PHOTO_OPTIONS: ImagePickerOptions = { mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false };

/**
 * Cancelling and an empty asset list both give null. A photo that comes without a name or type
 * goes on as "photo.jpg" and "image/jpeg", so name and mimeType are filled in either way.
 */
function pickedPhoto(result: ImagePickerResult): PickedFile | null {
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    name: asset.fileName || 'photo.jpg',
    mimeType: asset.mimeType || 'image/jpeg',
    kind: 'image',
    width: asset.width,
    height: asset.height,
  };
}

/** The picked file, or null when the user cancels or refuses the camera. */
export async function pickChatFile(source: ChatFileSource): Promise<PickedFile | null> {
  if (source === 'file') {
    const result = await getDocumentAsync({ type: '*/*', copyToCacheDirectory: true, multiple: false });
    const asset = result.canceled ? null : result.assets?.[0];
    if (!asset) return null;
    // A missing type is worked out from the name's extension. The kind is "file" even when the
    // document is a picture, and no pixel size is passed on.
    return { uri: asset.uri, name: asset.name, mimeType: asset.mimeType || mimeFor(extensionFor(asset.name, null)), kind: 'file' };
  }
  if (source === 'camera') {
    // Permission is settled before the camera opens; a refusal shows the alert and then ends in
    // null, just as a cancel does.
    if (!(await ensurePermission(requestCameraPermissionsAsync))) {
      showPermissionAlert('Camera access needed', 'Allow camera access in Settings to take photos.');
      return null;
    }
    return pickedPhoto(await launchCameraAsync(PHOTO_OPTIONS));
  }
  return pickedPhoto(await launchImageLibraryAsync(PHOTO_OPTIONS));
}
