// The screen of one Memories photo with its marks and live comments.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, View } from 'react-native';

import { useSession } from '../account/session';
import { CommentInput } from '../chat/CommentInput';
import { openReport } from '../courses/members/reports';
import { useCourse } from '../courses/course/useCourses';
import { AppText, EmptyState, confirmDestructive, haptic, showError, useKeyboardOffset } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { addComment, deleteComment, getPhoto, getReactions } from './api';
import { CommentRow } from './CommentRow';
import { PhotoHeader } from './PhotoHeader';
import { changeMark } from './markChange';
import type { ReactionKey, ReactionSummary } from './reactions';
import type { GalleryComment, GalleryPhoto } from './records';
import { useComments } from './useComments';
import { useCourseMembers } from './useCourseMembers';

/**
 * Keeps "still loading" apart from null, which stands for "nothing to show". The screen draws a
 * blank background for the first and the "Photo not available" state for the second, so a slow
 * request does not flash that message.
 */
const NOT_LOADED = 'not loaded' as const;

export function PhotoDetail() {
  const { id: courseId, photoId } = useLocalSearchParams<{ id: string; photoId: string }>();
  const userId = useSession((s) => s.userId);
  const isOwner = useCourse(courseId)?.myRole === 'owner';
  const { spacing, colors } = useTheme();
  const keyboard = useKeyboardOffset();
  const { names, avatars, mentionable } = useCourseMembers(courseId, userId);
  const thread = useComments(courseId, photoId);
  const [photo, setPhoto] = useState<GalleryPhoto | null | typeof NOT_LOADED>(NOT_LOADED);
  const [marks, setMarks] = useState<ReactionSummary | null>(null);

  // Reloads when the photo, the course or the user changes. State is reset first, so the previous
  // photo and its marks are not shown under the new id. The cleanup turns `current` off, and an
  // answer arriving after that is dropped instead of overwriting the newer photo.
  useEffect(() => {
    let current = true;
    setPhoto(NOT_LOADED);
    setMarks(null);
    getPhoto(photoId).then(
      // A photo of another course (an old link, another course's activity)
      // counts as none: it must not show under this course's rights.
      (found) => current && setPhoto(found && found.courseId === courseId ? found : null),
      () => current && setPhoto(null),
    );
    // Runs beside the photo request rather than after it. A failure here is swallowed: marks stay
    // null and the photo is still shown without them, whereas a failed photo request ends in the
    // empty state.
    getReactions(photoId, userId ?? '').then(
      (summary) => current && setMarks(summary),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [photoId, courseId, userId]);

  // Mirrors the latest marks on each render. `onReact` reads them through this ref, so `marks`
  // need not be among its dependencies and the callback keeps its identity when a mark changes.
  const marksHeld = useRef(marks);
  marksHeld.current = marks;
  const onReact = useCallback(
    (key: ReactionKey | null) => {
      changeMark(userId ?? '', photoId, key, {
        // Passed as a function so that changeMark gets the marks held at the moment it asks, not
        // those from when the tap happened.
        current: () => marksHeld.current,
        // The functional update applies the change to the newest state. While the marks have not
        // loaded, null stays null, since there is no summary to change.
        update: (change) => setMarks((held) => (held ? change(held) : held)),
      }).catch((failure: unknown) => showError(failure));
    },
    [photoId, userId],
  );

  const { upsert, remove } = thread;
  const send = useCallback(
    async (text: string, mentions: string[]) => {
      try {
        const comment = await addComment(photoId, userId ?? '', text, mentions);
        // Puts the stored comment that addComment returns into the thread, so showing it here does
        // not depend on a reload.
        upsert(comment);
        haptic.success();
      } catch (failure) {
        showError(failure, 'Comment not sent');
        // Rethrown after the message so that the promise given to CommentInput rejects as well.
        // Without this line a failed send would look like a finished one to the input.
        throw failure;
      }
    },
    [photoId, userId, upsert],
  );

  const onLongPress = useCallback(
    (comment: GalleryComment) => {
      // The author and the course owner are offered deletion; anyone else gets the report form for
      // the same long press.
      if (comment.authorId === userId || isOwner) {
        confirmDestructive('Delete comment?', 'This comment will be removed for everyone.', 'Delete', () => {
          // The row leaves the thread after the backend has confirmed the delete, so a refused
          // delete keeps the comment visible and shows the error.
          deleteComment(comment.id).then(() => remove(comment.id), showError);
        });
      } else {
        openReport({ kind: 'comment', targetId: comment.id, label: `${names.get(comment.authorId) || 'this'}'s comment` });
      }
    },
    [userId, isOwner, names, remove],
  );

  // The marker is a non-empty string, so the `!photo` test below would let it through to
  // PhotoHeader as if it were a photo. Both early returns stand after all the hooks, because React
  // needs the same hooks to run on every render.
  if (photo === NOT_LOADED) return <View style={{ flex: 1, backgroundColor: colors.background }} />;
  if (!photo) return <EmptyState emoji={'\u{1F5BC}\uFE0F'} title="Photo not available" message="It may have been deleted." />;

  // May be missing as well as empty. A missing list is drawn as no rows and a count of 0, but the
  // "No comments yet" line needs a real list of length 0.
  const comments = thread.comments;
  return (
    <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={keyboard.offset} onLayout={keyboard.onLayout} style={{ flex: 1 }}>
      <FlatList
        data={comments ?? []}
        keyExtractor={(comment) => comment.id}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={
          <View style={{ marginHorizontal: -spacing.l }}>
            <PhotoHeader
              photo={photo}
              marks={marks}
              commentCount={comments?.length ?? 0}
              onReact={onReact}
              names={names}
              avatars={avatars}
            />
            {comments && comments.length === 0 ? (
              <AppText tone="muted" style={{ paddingHorizontal: spacing.l }}>
                No comments yet. Start the conversation.
              </AppText>
            ) : null}
          </View>
        }
        contentContainerStyle={{ paddingHorizontal: spacing.l, paddingBottom: spacing.l }}
        renderItem={({ item }) => <CommentRow comment={item} onLongPress={onLongPress} names={names} avatars={avatars} />}
      />
      <CommentInput placeholder="Add a comment… (type @ to tag)" onSend={send} mentionable={mentionable} />
    </KeyboardAvoidingView>
  );
}
