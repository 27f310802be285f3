import { useImperativeHandle, useRef, useState, type Ref } from 'react';

import { ActionMenu, type MenuAction } from '../frame/kit';
import type { Topic } from '../store/topicRepo';
import { AttachmentMetaSheet } from './AttachmentMetaSheet';
import { AudioRecorderSheet } from './AudioRecorderSheet';
import { useAttachmentCapture, type CaptureSource, type PendingCapture } from './useAttachmentCapture';

export type CaptureKind = 'photo' | 'video' | 'audio' | 'document';

export interface TopicCaptureHandle {
  /** Starts adding an attachment of that kind: a source menu, the recorder or the document picker. */
  begin(kind: CaptureKind): void;
}

export type TopicCaptureLayerProps = {
  topic: Pick<Topic, 'id' | 'keywords'>;
  /** Called after each saved attachment: the screen reloads its feed. */
  onSaved: () => unknown;
  ref?: Ref<TopicCaptureHandle>;
};

type SourceMenu = { title: string; actions: MenuAction[] };

/** The capture of photos, videos, recordings and documents into one topic; mounted once by its screen. */
export function TopicCaptureLayer({ topic, onSaved, ref }: TopicCaptureLayerProps) {
  const capture = useAttachmentCapture(topic.id, onSaved);
  const [menu, setMenu] = useState<SourceMenu | null>(null);
  const [recording, setRecording] = useState(false);
  // The sheet keeps showing its file while it slides away.
  const shown = useRef<PendingCapture | null>(null);
  if (capture.pending) shown.current = capture.pending;
  const details = capture.pending ?? shown.current;

  const row = (label: string, source: CaptureSource): MenuAction => ({
    label,
    onPress: () => void capture.start(source),
  });

  useImperativeHandle(ref, () => ({
    begin(kind: CaptureKind) {
      if (kind === 'audio') setRecording(true);
      else if (kind === 'photo') {
        setMenu({ title: 'Add photo', actions: [row('Take photo', 'photo-camera'), row('Choose from library', 'photo-library')] });
      } else if (kind === 'video') {
        setMenu({ title: 'Add video', actions: [row('Record video', 'video-camera'), row('Choose from library', 'video-library')] });
      } else void capture.start(kind);
    },
  }));

  return (
    <>
      <ActionMenu visible={menu !== null} title={menu?.title} actions={menu?.actions ?? []} onClose={() => setMenu(null)} />
      <AudioRecorderSheet visible={recording} onClose={() => setRecording(false)} onDone={capture.addRecording} />
      <AttachmentMetaSheet
        visible={capture.pending !== null}
        mode="new"
        type={details?.type ?? 'file'}
        fileName={details?.fileName ?? ''}
        mimeType={details?.mimeType}
        fileSize={details?.fileSize}
        previewUri={details?.type === 'image' ? details.sourceUri : null}
        suggestions={topic.keywords}
        onClose={capture.discard}
        onSubmit={capture.save}
      />
    </>
  );
}
