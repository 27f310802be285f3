// TEMPORARY stand-in with the photo editor's name and inputs, so the share
// flow runs on a branch without the editor: it hands the picked photo back
// unedited. The editor itself replaces this file.
import { useEffect } from 'react';

export type PhotoSource = { uri: string; width: number; height: number };
export type EditedPhoto = { uri: string; width: number; height: number };

export type PhotoEditorProps = {
  source: PhotoSource | null;
  onDone: (photo: EditedPhoto) => void;
  onCancel: () => void;
};

export function PhotoEditor({ source, onDone }: PhotoEditorProps) {
  const uri = source?.uri ?? null;
  useEffect(() => {
    if (source) onDone({ uri: source.uri, width: source.width, height: source.height });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);
  return null;
}
