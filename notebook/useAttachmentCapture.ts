// Turns a picked, taken or recorded file into an attachment of a topic: the
// pickers and the camera, the file waiting for its details, and the save
// (copy, thumbnail, row, topic touch, reload, office text).
import { getDocumentAsync } from 'expo-document-picker';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { useCallback, useRef, useState } from 'react';

import {
  DOCUMENT_MIME_TYPES,
  attachmentTypeForMime,
  defaultFileName,
  extensionFor,
  mimeFor,
  type AttachmentType,
} from '../frame/files';
import { haptic, showError } from '../frame/kit';
import { ensurePermission, showPermissionAlert } from '../frame/permissions';
import { newId } from '../store/ids';
import { withRepos } from '../store/repos';
import {
  removeQuietly,
  storeAttachmentFile,
  storeVideoThumbnail,
  storedFileUri,
  thumbnailUri,
  type StoredFile,
} from './attachmentFiles';
import { indexOfficeText } from './indexOfficeText';

/**
 * The names are also read as text: pickerOptions tests for the prefix "video" and pickMedia for
 * the suffix "camera", so a new source has to fit that pattern.
 */
export type CaptureSource = 'document' | 'photo-camera' | 'photo-library' | 'video-camera' | 'video-library';

export interface PendingCapture {
  type: AttachmentType;
  /** Where the picker, the camera or the recorder put the file. */
  sourceUri: string;
  /** Its name, or a made one; its extension becomes the stored file's. */
  fileName: string;
  mimeType: string;
  durationMs: number | null;
  /** As the document picker reports it; absent for photos, videos and recordings. */
  fileSize?: number | null;
}

/**
 * Both start and addRecording replace the pending capture. A save without one does nothing; it
 * rejects when the copy, thumbnail or row fails, and shows later failures itself. Discarding only
 * forgets the capture and leaves its source file in place.
 */
export interface AttachmentCapture {
  pending: PendingCapture | null;
  start(source: CaptureSource): Promise<void>;
  addRecording(uri: string, durationMs: number): void;
  save(keywords: readonly string[], caption: string, name: string): Promise<void>;
  discard(): void;
}

const PICKER_QUALITY = 0.85;

function pickerOptions(source: CaptureSource): ImagePickerOptions {
  return {
    mediaTypes: [source.startsWith('video') ? 'videos' : 'images'],
    quality: PICKER_QUALITY,
    videoMaxDuration: 0,
    allowsEditing: false,
    allowsMultipleSelection: false,
  };
}

/**
 * The asset's own type decides between photo and video, not the source that was asked for. Missing
 * or empty details are filled in: a video without MIME type or name becomes "video/mp4" with a
 * made name.
 */
function fromPickerAsset(asset: ImagePickerAsset): PendingCapture {
  const isVideo = asset.type === 'video';
  const mimeType = asset.mimeType || (isVideo ? 'video/mp4' : 'image/jpeg');
  const extension = extensionFor(asset.fileName, mimeType);
  return {
    type: isVideo ? 'video' : 'image',
    sourceUri: asset.uri,
    fileName: asset.fileName || defaultFileName(isVideo ? 'video' : 'image', extension),
    mimeType,
    durationMs: isVideo ? (asset.duration ?? null) : null,
  };
}

async function pickDocument(): Promise<PendingCapture | null> {
  // The copy in the cache directory gives the later save a file it can read right away.
  const result = await getDocumentAsync({ type: [...DOCUMENT_MIME_TYPES], copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? null : result.assets?.[0];
  if (!asset) return null;
  // Without a reported MIME type, the type is derived from the extension in the name.
  const mimeType = asset.mimeType || mimeFor(extensionFor(asset.name, null));
  return {
    type: extensionFor(asset.name, mimeType) === 'pdf' ? 'pdf' : attachmentTypeForMime(mimeType),
    sourceUri: asset.uri,
    fileName: asset.name,
    mimeType,
    durationMs: null,
    fileSize: asset.size ?? null,
  };
}

async function pickMedia(source: CaptureSource): Promise<PendingCapture | null> {
  const camera = source.endsWith('camera');
  // Only the camera asks for permission here. A refusal returns null like a cancelled picker,
  // after its own alert.
  if (camera && !(await ensurePermission(requestCameraPermissionsAsync))) {
    showPermissionAlert('Camera access needed', 'Allow camera access in Settings to continue.');
    return null;
  }
  const options = pickerOptions(source);
  const result = camera ? await launchCameraAsync(options) : await launchImageLibraryAsync(options);
  const asset = result.canceled ? null : result.assets?.[0];
  return asset ? fromPickerAsset(asset) : null;
}

export function useAttachmentCapture(topicId: string, onSaved: () => unknown): AttachmentCapture {
  const [pending, setPendingState] = useState<PendingCapture | null>(null);
  // Mirrors the state so that save reads the newest capture without being rebuilt for each one.
  // Both change only through setPending, which keeps them equal.
  const current = useRef<PendingCapture | null>(null);
  // A ref and not state, because it takes effect at once: a second tap before the next drawing is
  // already turned away.
  const saving = useRef(false);
  // Refreshed on each drawing, so a save that started earlier still calls the newest callback.
  const latestOnSaved = useRef(onSaved);
  latestOnSaved.current = onSaved;

  const setPending = useCallback((next: PendingCapture | null) => {
    current.current = next;
    setPendingState(next);
  }, []);

  const start = useCallback(
    async (source: CaptureSource) => {
      try {
        const picked = source === 'document' ? await pickDocument() : await pickMedia(source);
        // Cancelling or a refused permission leaves an earlier pending capture as it was.
        if (picked) setPending(picked);
      } catch (error) {
        showError(error, 'Could not open the picker');
      }
    },
    [setPending],
  );

  const addRecording = useCallback(
    (uri: string, durationMs: number) =>
      setPending({
        type: 'audio',
        sourceUri: uri,
        fileName: defaultFileName('audio', 'm4a'),
        mimeType: 'audio/mp4',
        durationMs,
      }),
    [setPending],
  );

  const save = useCallback(
    async (keywords: readonly string[], caption: string, name: string) => {
      const capture = current.current;
      if (!capture || saving.current) return;
      saving.current = true;
      try {
        const fileName = name.trim() || capture.fileName;
        // Made before the copy, because the file, the thumbnail and the row all share it.
        const id = newId();
        // Taken from the captured name, not the typed one: renaming "scan.pdf" to "Report" changes
        // the row's name while the copy keeps its extension.
        const extension = extensionFor(capture.fileName, capture.mimeType);
        let stored: StoredFile;
        let thumbnail: string | null = null;
        try {
          // The order matters: the thumbnail is made from the stored copy, and the row comes last
          // so that it never names a file that has not been copied.
          stored = await storeAttachmentFile(topicId, id, capture.sourceUri, extension);
          if (capture.type === 'video') thumbnail = await storeVideoThumbnail(topicId, id, stored.uri);
          await withRepos((repos) =>
            repos.attachments.create({
              id,
              topicId,
              type: capture.type,
              localUri: stored.uri,
              fileName,
              mimeType: capture.mimeType,
              fileSize: stored.size,
              durationMs: capture.durationMs,
              thumbnailUri: thumbnail,
              keywords,
              caption,
            }),
          );
        } catch (error) {
          // No row names these copies: nothing would ever remove them.
          removeQuietly([storedFileUri(topicId, id, extension), thumbnailUri(topicId, id)]);
          // The capture is still pending at this point, so the user can save again; that attempt
          // gets a new id.
          throw error;
        }

        // The row exists: the attachment is saved whatever follows. A retry
        // from here would add a second row and copy.
        let followUp: unknown = null;
        try {
          await withRepos((repos) => repos.topics.touch(topicId));
        } catch (error) {
          // Remembered instead of thrown, so the form still closes and the list still reloads; it
          // is shown at the end.
          followUp = error;
        }
        if (followUp === null) haptic.success();
        setPending(null);
        try {
          // Not awaited, so a slow reload does not hold up the save. A rejected promise is shown
          // by its own handler, while a direct throw lands in the catch below.
          const reloading = latestOnSaved.current();
          if (reloading instanceof Promise) reloading.catch((error: unknown) => showError(error));
        } catch (error) {
          // Keeps an earlier touch failure if there is one, so a single message appears.
          followUp ??= error;
        }
        // Only the type "file" is indexed, and without waiting: save can finish before the text is
        // ready.
        if (capture.type === 'file') {
          void indexOfficeText({
            id,
            localUri: stored.uri,
            fileName,
            mimeType: capture.mimeType,
            fileSize: stored.size,
          });
        }
        if (followUp !== null) showError(followUp);
      } finally {
        // Runs on the failure path too; otherwise one failed save would block later ones.
        saving.current = false;
      }
    },
    [setPending, topicId],
  );

  const discard = useCallback(() => setPending(null), [setPending]);

  return { pending, start, addRecording, save, discard };
}
