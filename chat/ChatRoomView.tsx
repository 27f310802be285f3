/*
 * Shows one chat room with its composer, menus and overlays. Messages from the chat hook become
 * rows of an inverted list, so the newest sits at offset zero; the jump button and the count of
 * new messages both depend on that offset. Text and files go out through the same hook, and each
 * successful send scrolls back to the newest message. A long press stores the message whose
 * actions the menu then offers. Every overlay is opened by a state value and closed by resetting
 * it.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  KeyboardAvoidingView,
  Pressable,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useSession } from '../account/session';
import type { CourseMember } from '../courses/course/model';
import { openReport } from '../courses/members/reports';
import { useCourse, useCourseEnded } from '../courses/course/useCourses';
import { confirmDestructive, showError } from '../frame/alerts';
import { cutUnits } from '../frame/cutText';
import { haptic } from '../frame/haptics';
import { ActionMenu, type MenuAction } from '../frame/kit/ActionMenu';
import { AppText } from '../frame/kit/AppText';
import { EmptyState } from '../frame/kit/EmptyState';
import { LoadingState } from '../frame/kit/LoadingState';
import { useKeyboardOffset } from '../frame/kit/useKeyboardOffset';
import { useTheme } from '../frame/theme';
import { setOpenChatUrl } from '../store/openChat';
import type { Repos } from '../store/repos';
import { useRepoQuery } from '../store/useRepoQuery';
import { deleteMessage } from './api';
import { ChatBubble } from './ChatBubble';
import { ChatLibraryPin, canPinToLibrary } from './ChatLibraryPin';
import { buildChatRows, byTimeThenId, latestSeen, type ChatRow } from './chatRows';
import { CommentInput } from './CommentInput';
import type { MentionCandidate } from './mentions';
import type { ChatMessage, SharedNote } from './messages';
import { pickChatFile, type ChatFileSource } from './pickChatFile';
import { roomParam } from './rooms';
import { DaySeparator, ImageLightbox, ScrollToBottomButton } from './RoomPieces';
import { SharedNoteSheet } from './SharedNoteSheet';
import { useChat } from './useChat';

/** How far from the newest message the list may be scrolled before the jump button shows. */
export const SCROLL_BUTTON_OFFSET = 400;
const MENU_TITLE_LIMIT = 60;
/**
 * One shared array, so `members` keeps its identity while the query has no data. A fresh [] on
 * each render would make the memos and callbacks built on it run again every time.
 */
const NO_MEMBERS: readonly CourseMember[] = [];

export type ChatRoomViewProps = {
  courseId: string;
  /**
   * May be null; roomParam is given either form when the room's route is built.
   */
  roomId: string | null;
  /** The room's members; none for the course channel. */
  memberIds: readonly string[] | null;
  placeholder: string;
  emptyMessage: string;
  /**
   * True withholds from the course owner the right to delete other people's messages.
   */
  isDirect: boolean;
};

/** One room's messages, composer and menus. */
export function ChatRoomView({ courseId, roomId, memberIds, placeholder, emptyMessage, isDirect }: ChatRoomViewProps) {
  const { colors, spacing } = useTheme();
  const userId = useSession((state) => state.userId) ?? '';
  const course = useCourse(courseId);
  const ended = useCourseEnded(courseId);
  // The function changes only with the course, so useRepoQuery isn't handed a new query on each
  // render.
  const query = useCallback((repos: Repos) => repos.members.listByCourse(courseId), [courseId]);
  const members = useRepoQuery(query).data ?? NO_MEMBERS;

  const { names, avatars } = useMemo(() => {
    const nameMap = new Map<string, string>();
    const avatarMap = new Map<string, string | null>();
    for (const member of members) {
      nameMap.set(member.userId, member.displayName);
      avatarMap.set(member.userId, member.avatarUri);
    }
    return { names: nameMap, avatars: avatarMap };
  }, [members]);
  const ownName = names.get(userId) ?? '';
  // The user is never offered. With `memberIds` null, everyone else in the course can be
  // mentioned; with ['a', 'b'] and the user being 'a', only 'b' is left.
  const candidates = useMemo<MentionCandidate[]>(
    () =>
      members
        .filter((member) => member.userId !== userId && (!memberIds || memberIds.includes(member.userId)))
        .map((member) => ({ userId: member.userId, name: member.displayName, avatar: member.avatarUri })),
    [memberIds, members, userId],
  );

  const chat = useChat(courseId, roomId, { id: userId, name: ownName });
  const { messages, reads } = chat;
  // `messages` is null until the first load, and both memos then work on an empty list. The null
  // itself is kept for `body` below, which tells loading from empty.
  const rows = useMemo(() => buildChatRows(messages ?? [], userId), [messages, userId]);
  const seen = useMemo(() => latestSeen(messages ?? [], userId, reads), [messages, userId, reads]);

  const [jumpShown, setJumpShown] = useState(false);
  const [newCount, setNewCount] = useState(0);
  const [menuMessage, setMenuMessage] = useState<ChatMessage | null>(null);
  const [attachOpen, setAttachOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [lightboxUrl, setLightboxUrl] = useState<string | null>(null);
  const [openNote, setOpenNote] = useState<SharedNote | null>(null);
  // Kept apart from `menuMessage`, so closing the menu doesn't take the message away from the pin
  // sheet.
  const [pinMessage, setPinMessage] = useState<ChatMessage | null>(null);
  const list = useRef<FlatList<ChatRow>>(null);
  const keyboard = useKeyboardOffset();

  // Registers this room's address while it is on screen, in the form ChatList navigates to. When
  // the room changes, React runs the old cleanup before the new effect, so the null is overwritten
  // by the new address and not the other way round.
  useEffect(() => {
    setOpenChatUrl(`/course/${courseId}/room/${roomParam(roomId)}`);
    return () => setOpenChatUrl(null);
  }, [courseId, roomId]);

  // Messages newer than the newest one held before count as new while the user reads further up.
  const newestBefore = useRef<ChatMessage | null>(null);
  useEffect(() => {
    const list = messages ?? [];
    const newest = list[list.length - 1] ?? null;
    const before = newestBefore.current;
    // Stored ahead of the early return, so messages that arrive while the user is at the bottom
    // are never counted later, once they scroll up.
    newestBefore.current = newest;
    // The first load has no earlier message to compare with and adds nothing.
    if (!jumpShown || !newest || !before || newest.senderId === userId) return;
    let added = 0;
    // Walks back from the end, relying on messages being in ascending order, and stops at the
    // first one not after `before`. With `before` m3 and a list m1 to m5, m5 and m4 count and
    // `added` is 2. Older pages loaded in front add nothing, and since the comparison is by
    // position, it still works when `before` itself has been deleted. A rerun caused by
    // `jumpShown` alone finds `before` equal to the newest and adds 0.
    for (let index = list.length - 1; index >= 0 && byTimeThenId(list[index], before) > 0; index -= 1) added += 1;
    if (added > 0) setNewCount((count) => count + added);
  }, [jumpShown, messages, userId]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // In an inverted list the offset grows towards older messages: at 400 the button is still
    // hidden, at 401 it shows.
    const shown = event.nativeEvent.contentOffset.y > SCROLL_BUTTON_OFFSET;
    setJumpShown(shown);
    // Coming back near the newest message counts as having seen the new ones.
    if (!shown) setNewCount(0);
  }, []);

  const jumpToLatest = useCallback(() => {
    // No list is mounted while the room is loading or empty, as when its first message is sent, so
    // the ref may be null.
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setNewCount(0);
  }, []);

  const send = useCallback(
    async (text: string, mentionIds: string[]) => {
      try {
        await chat.send(text, mentionIds);
        jumpToLatest();
      } catch (thrown) {
        showError(thrown, 'Message not sent');
        // Thrown on after the alert, so the promise given to CommentInput rejects and a failed
        // send can be told from a finished one.
        throw thrown;
      }
    },
    [chat, jumpToLatest],
  );

  const attach = useCallback(
    async (source: ChatFileSource) => {
      const file = await pickChatFile(source);
      // Without a file nothing is sent. The uploading flag is raised only after this point, so the
      // notice doesn't show while the picker is open.
      if (!file) return;
      setUploading(true);
      try {
        await chat.sendFile(file, null);
        haptic.success();
        jumpToLatest();
      } catch (thrown) {
        showError(thrown, 'Upload failed');
      } finally {
        setUploading(false);
      }
    },
    [chat, jumpToLatest],
  );

  // These catches receive failures of pickChatFile, which runs outside the try in `attach`. Upload
  // failures are already reported in there and don't reach them, so no error is shown twice.
  const attachActions: MenuAction[] = [
    { label: 'Take photo', onPress: () => attach('camera').catch(showError) },
    { label: 'Photo from library', onPress: () => attach('library').catch(showError) },
    { label: 'File (PDF, PowerPoint, Word…)', onPress: () => attach('file').catch(showError) },
  ];

  // Builds the menu from the message, its sender and the user's role. For the course owner,
  // another person's sent text in a group gives Copy, Report and Delete; in a direct room Delete
  // drops out, and for a participant it does so in either. A message still pending can be neither
  // reported nor deleted, even by its sender.
  const messageActions = (message: ChatMessage): MenuAction[] => {
    const actions: MenuAction[] = [];
    const mine = message.senderId === userId;
    if (message.text) {
      // TypeScript doesn't carry the check on `message.text` into the callback; the constant keeps
      // the narrowed string.
      const text = message.text;
      actions.push({
        label: 'Copy text',
        onPress: async () => {
          await Clipboard.setStringAsync(text);
          haptic.success();
        },
      });
    }
    // The Library takes nothing new once the course has ended, so the entry disappears then.
    if (canPinToLibrary(message) && !ended) actions.push({ label: 'Add to course Library', onPress: () => setPinMessage(message) });
    if (!mine && !message.pending) {
      const sender = names.get(message.senderId);
      const label = `${sender ?? 'this'}'s message`;
      actions.push({ label: 'Report message', onPress: () => openReport({ kind: 'message', targetId: message.id, label }) });
    }
    if (!message.pending && (mine || (course?.myRole === 'owner' && !isDirect))) {
      actions.push({
        label: 'Delete message',
        destructive: true,
        onPress: () =>
          confirmDestructive('Delete message?', 'It will be removed for everyone in this chat.', 'Delete', () => {
            // The local copy goes only after deleteMessage resolves. If it rejects, the message
            // stays in the list and the error is shown.
            deleteMessage(message).then(() => chat.removeLocal(message.id), showError);
          }),
      });
    }
    return actions;
  };

  // Names, avatars and the seen mark aren't part of the list's data. Their change produces a new
  // callback, and that new prop is what makes the FlatList draw its rows again.
  const renderRow = useCallback(
    ({ item }: { item: ChatRow }) =>
      item.kind === 'day' ? (
        <DaySeparator label={item.label} />
      ) : (
        <ChatBubble
          message={item.message}
          mine={item.mine}
          groupStart={item.groupStart}
          groupEnd={item.groupEnd}
          seenBy={seen?.messageId === item.message.id ? seen.count : null}
          names={names}
          avatars={avatars}
          onLongPress={setMenuMessage}
          onOpenImage={setLightboxUrl}
          onOpenNote={setOpenNote}
        />
      ),
    [avatars, names, seen],
  );

  // Null means not loaded yet, or failed; an empty array means loaded with nothing in it. The
  // composer is drawn below in all three cases, so an empty room can get its first message.
  let body;
  if (messages === null) {
    body = <LoadingState error={chat.error} failureTitle="Can't load the chat" onRetry={chat.reload} />;
  } else if (messages.length === 0) {
    body = <EmptyState emoji="💬" title="No messages yet" message={emptyMessage} />;
  } else {
    // Because the list is inverted, its end is the visual top: reaching it asks for older
    // messages, and the footer spinner appears above the oldest one.
    body = (
      <View style={{ flex: 1 }}>
        <FlatList
          ref={list}
          inverted
          data={rows}
          keyExtractor={(row) => row.key}
          renderItem={renderRow}
          onScroll={onScroll}
          scrollEventThrottle={64}
          onEndReached={() => void chat.loadOlder()}
          onEndReachedThreshold={0.3}
          keyboardShouldPersistTaps="handled"
          ListFooterComponent={chat.loadingOlder ? <ActivityIndicator color={colors.primary} style={{ margin: spacing.m }} /> : null}
          contentContainerStyle={{ paddingVertical: spacing.s }}
        />
        {jumpShown ? <ScrollToBottomButton newCount={newCount} onPress={jumpToLatest} /> : null}
      </View>
    );
  }

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <KeyboardAvoidingView behavior="padding" keyboardVerticalOffset={keyboard.offset} onLayout={keyboard.onLayout} style={{ flex: 1 }}>
        {body}
        {uploading ? (
          <AppText variant="caption" tone="muted" style={{ textAlign: 'center', paddingVertical: spacing.xs }}>
            Uploading…
          </AppText>
        ) : null}
        <CommentInput
          placeholder={placeholder}
          maxLength={4000}
          mentionable={candidates}
          onSend={send}
          leading={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Attach photo or file"
              accessibilityState={{ disabled: uploading }}
              disabled={uploading}
              hitSlop={8}
              onPress={() => setAttachOpen(true)}
              style={{ height: 40, justifyContent: 'center', opacity: uploading ? 0.4 : 1 }}
            >
              <AppText style={{ fontSize: 22, lineHeight: 28 }}>📎</AppText>
            </Pressable>
          }
        />
      </KeyboardAvoidingView>
      <ActionMenu
        visible={menuMessage !== null}
        title={menuMessage?.text ? cutUnits(menuMessage.text, MENU_TITLE_LIMIT) : 'Message'}
        actions={menuMessage ? messageActions(menuMessage) : []}
        onClose={() => setMenuMessage(null)}
      />
      <ActionMenu visible={attachOpen} title="Send to chat" actions={attachActions} onClose={() => setAttachOpen(false)} />
      <ImageLightbox url={lightboxUrl} onClose={() => setLightboxUrl(null)} />
      <SharedNoteSheet note={openNote} onClose={() => setOpenNote(null)} />
      <ChatLibraryPin courseId={courseId} message={pinMessage} onClose={() => setPinMessage(null)} />
    </View>
  );
}

