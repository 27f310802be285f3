/*
 * Loads the attachment named in the route and shows it above a panel with its caption and tags.
 * Images, video, PDFs and audio are shown in place by a viewer for their type; the rest get a card
 * that opens the file in another app. Edits go through the details sheet: a save writes to the
 * repository, closes the sheet and reloads, so header and panel are redrawn from stored data. Once
 * the course has ended the panel is read-only, while Share stays in the header.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { ShareToChatSheet } from '../chat/ShareToChatSheet';
import { useCourseEnded } from '../courses/course/useCourses';
import { OFFICE_LABEL, fileIcon, formatBytes, officeKind } from '../frame/files';
import { AppText, Button, EmptyState, showError } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { viewFile } from '../frame/viewFile';
import type { Attachment } from '../store/attachmentRepo';
import { withRepos } from '../store/repos';
import { AttachmentMetaSheet } from './AttachmentMetaSheet';
import { AudioPlayerControls } from './AudioPlayerControls';
import { KeywordChips } from './KeywordChips';
import { PdfViewer } from './PdfViewer';
import { useAttachment } from './useAttachment';
import { useTopicCourseId } from './useTopicCourseId';
import { VideoViewer } from './VideoViewer';
import { ZoomView } from './ZoomView';

/** The screen of "/attachment/{id}": one attachment of the user's notebook, its caption and tags. */
export function AttachmentViewer() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const { data, error, reload } = useAttachment(id);
  const { colors, spacing, radius } = useTheme();
  const [editing, setEditing] = useState(false);
  const [sharing, setSharing] = useState(false);
  // The course is reached through the attachment's topic, so the id is null until the attachment
  // is found. Both hooks have to stay above the early returns below, as hooks must run in the same
  // order on each render.
  const ended = useCourseEnded(useTopicCourseId(data?.found ? data.attachment.topicId : null));

  const attachment = data?.found ? data.attachment : null;
  // A failed update rejects before setEditing(false), so the sheet stays open and shows the
  // message itself. The reload comes last, because the screen draws from data, which still holds
  // the old values after the write.
  const saveDetails = useCallback(
    async (keywords: string[], caption: string, fileName: string) => {
      if (!attachment) return;
      await withRepos((repos) => repos.attachments.updateMeta(attachment.id, { keywords, caption, fileName }));
      setEditing(false);
      await reload();
    },
    [attachment, reload],
  );

  // Neither data nor an error means the first load is still running. Drawing nothing avoids a
  // flash of "File not found".
  if (data === null && error === null) return null;
  // An error counts even when data is present, so a failed load shows this message instead of the
  // attachment.
  if (!data?.found || error !== null) {
    return <EmptyState title="File not found" message="It may have been deleted." />;
  }
  const { topic } = data;
  // The same attachment as above, but here the checks have ruled out null, so the markup needs no
  // further tests.
  const shown = data.attachment;

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <Stack.Screen
        options={{
          title: shown.fileName,
          headerRight: () => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Share to course chat"
              hitSlop={10}
              onPress={() => setSharing(true)}
            >
              <AppText variant="bodyStrong" tone="primary">
                Share
              </AppText>
            </Pressable>
          ),
        }}
      />
      <View style={{ flex: 1 }}>
        <AttachmentContent attachment={shown} />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ended ? 'Keywords and caption' : 'Edit keywords and caption'}
        accessibilityState={{ disabled: ended }}
        disabled={ended}
        onPress={() => setEditing(true)}
        style={{
          backgroundColor: colors.surface,
          borderTopLeftRadius: radius.l,
          borderTopRightRadius: radius.l,
          padding: spacing.l,
          gap: spacing.s,
        }}
      >
        {shown.caption ? <AppText>{shown.caption}</AppText> : <AppText tone="muted">No caption</AppText>}
        <KeywordChips keywords={shown.keywords} size="small" />
        {ended ? null : (
          <AppText variant="caption" tone="primary">
            Tap to edit
          </AppText>
        )}
      </Pressable>
      <AttachmentMetaSheet
        visible={editing}
        mode="edit"
        type={shown.type}
        fileName={shown.fileName}
        mimeType={shown.mimeType}
        fileSize={shown.fileSize}
        previewUri={shown.type === 'image' ? shown.localUri : shown.thumbnailUri}
        initialKeywords={shown.keywords}
        initialCaption={shown.caption}
        suggestions={topic.keywords}
        onSubmit={saveDetails}
        onClose={() => setEditing(false)}
      />
      <ShareToChatSheet
        item={sharing ? { kind: 'attachment', attachment: shown } : null}
        topicId={topic.id}
        onClose={() => setSharing(false)}
      />
    </View>
  );
}

/**
 * Chooses the viewer by the stored type, not by the file name or MIME type; those matter only in
 * the file card.
 */
function AttachmentContent({ attachment }: { attachment: Attachment }) {
  const { spacing } = useTheme();
  switch (attachment.type) {
    case 'image':
      // The caption serves as the screen reader's label, and an empty or missing one falls back to
      // the file name.
      return (
        <ZoomView>
          <View style={{ flex: 1, minHeight: 400, backgroundColor: '#000', justifyContent: 'center' }}>
            <Image
              source={{ uri: attachment.localUri }}
              resizeMode="contain"
              accessibilityLabel={attachment.caption || attachment.fileName}
              style={{ flex: 1, minHeight: 400, width: '100%' }}
            />
          </View>
        </ZoomView>
      );
    case 'video':
      return <VideoViewer uri={attachment.localUri} />;
    case 'pdf':
      return <PdfViewer uri={attachment.localUri} />;
    // The stored length goes along so that the total can be shown before the player reports one:
    // 65000 ms reads 1:05.
    case 'audio':
      return (
        <View style={{ flex: 1, justifyContent: 'center', padding: spacing.xl }}>
          <AudioPlayerControls uri={attachment.localUri} durationMs={attachment.durationMs} />
        </View>
      );
    // Takes each type without a case above, so a newly added type gets the card until it has a
    // viewer.
    default:
      return <FileCard attachment={attachment} />;
  }
}

function FileCard({ attachment }: { attachment: Attachment }) {
  const { spacing } = useTheme();
  // Judged from name and MIME type together: an "Essay.docx" stored as application/octet-stream
  // still counts as a document. Without a kind, the card shows the size alone and the button says
  // "Open".
  const kind = officeKind(attachment.fileName, attachment.mimeType);
  // The catch turns a failure, such as no app for the file, into a message. It also lets the
  // button drop the promise without leaving a rejection unhandled.
  const open = () =>
    viewFile(attachment.localUri, attachment.mimeType, attachment.fileName).catch((error: unknown) => showError(error));
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, gap: spacing.m }}>
      <Text accessible={false} style={{ fontSize: 48, lineHeight: 56 }}>
        {fileIcon(attachment.fileName, attachment.mimeType)}
      </Text>
      <AppText variant="title" style={{ textAlign: 'center' }}>
        {attachment.fileName}
      </AppText>
      <AppText tone="muted">{`${kind ? `${OFFICE_LABEL[kind].label} · ` : ''}${formatBytes(attachment.fileSize)}`}</AppText>
      <Button title={kind === 'slides' ? 'Open slides' : 'Open'} onPress={() => void open()} />
    </View>
  );
}
