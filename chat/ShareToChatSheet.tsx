/*
 * Lets the user send a copy of a notebook item into a chat of the topic's course, or pin it to the
 * course Library. Opening the sheet resolves the topic to its course, then loads members and rooms
 * and merges them into one list of targets. Tapping a target opens a direct room first if there is
 * none, posts the item and closes. The Library row instead loads the section names and swaps this
 * sheet for a second one that asks for the placement. One ref and one state key keep a second send
 * from starting while the first runs.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { useSession } from '../account/session';
import type { CourseMember } from '../courses/course/model';
import { useCourseEnded } from '../courses/course/useCourses';
import { showError } from '../frame/alerts';
import { errorMessage } from '../frame/errorMessage';
import { haptic } from '../frame/haptics';
import { AppText } from '../frame/kit/AppText';
import { Avatar } from '../frame/kit/Avatar';
import { Sheet } from '../frame/kit/Sheet';
import { useTheme } from '../frame/theme';
import { withRepos } from '../store/repos';
import { courseIdForTopic } from './courseIdForTopic';
import { addFileToLibrary, addNoteToLibrary, listLibrary, sectionsOf, type LibraryPlacement } from './library';
import { LibraryPinSheet } from './LibraryPinSheet';
import { listRooms, openDirect, UNNAMED_MEMBER, type RoomSummary } from './rooms';
import { linkText, pinTitleOf, shareToChat, shareWhat, type ShareItem } from './share';

/** One place the item can go: a room the user is in, or a member without a direct room yet. */
export type ShareTarget = {
  /**
   * Serves as the React key and as the mark of the row being sent, so it must be unique in the
   * list: 'everyone', a room's id, or 'u:' and a user id.
   */
  key: string;
  label: string;
  hint: string;
  /**
   * Null makes the row draw an avatar from the label and the member's picture.
   */
  icon: string | null;
  member: CourseMember | null;
  /**
   * Null has two meanings: the course channel, or a member whose direct room is yet to be opened.
   * otherUserId tells them apart.
   */
  roomId: string | null;
  /**
   * Set just for a member without a direct room; sending then has to open that room first.
   */
  otherUserId: string | null;
};

export const NOT_IN_A_COURSE = 'This topic is not in a course.';

/** The rooms the user is in, in the list's order, then every other member without a direct room. */
export function shareTargets(rooms: readonly RoomSummary[], members: readonly CourseMember[], userId: string): ShareTarget[] {
  const byUser = new Map(members.map((member) => [member.userId, member]));
  const targets: ShareTarget[] = [];
  const withRoom = new Set<string>();
  for (const room of rooms) {
    // Noted before the membership test below, so even a direct room that gets skipped keeps its
    // other member out of the second loop.
    if (room.kind === 'direct' && room.otherUserId) withRoom.add(room.otherUserId);
    // The course channel is exempt from this test; groups and direct rooms must list the user.
    if (room.kind !== 'everyone' && !room.memberIds.includes(userId)) continue;
    if (room.kind === 'everyone') {
      targets.push({ key: 'everyone', label: room.name, hint: 'Everyone in the course', icon: '📣', member: null, roomId: null, otherUserId: null });
    } else if (room.kind === 'group') {
      targets.push({
        key: room.id!, label: room.name, hint: `Group · ${room.memberIds.length} members`, icon: '👥', member: null, roomId: room.id, otherUserId: null,
      });
    } else {
      // Null when the other person is not among the course's members; the row then keeps the
      // room's name and has no picture.
      const member = room.otherUserId ? byUser.get(room.otherUserId) ?? null : null;
      targets.push({ key: room.id!, label: room.name, hint: 'Private', icon: null, member, roomId: room.id, otherUserId: null });
    }
  }
  // With members Me, Ann and Ben, and rooms 'everyone' and a direct one with Ann, the result is
  // everyone, Ann's room, then 'u:Ben'. Me is skipped as the user, Ann because she is in withRoom.
  for (const member of members) {
    if (member.userId === userId || withRoom.has(member.userId)) continue;
    targets.push({
      key: `u:${member.userId}`,
      label: member.displayName || UNNAMED_MEMBER,
      hint: 'Private',
      icon: null,
      member,
      roomId: null,
      otherUserId: member.userId,
    });
  }
  return targets;
}

async function loadTargets(topicId: string, userId: string): Promise<{ courseId: string; targets: ShareTarget[] }> {
  const courseId = await courseIdForTopic(topicId);
  // Reaches the sheet as a rejected load and is shown there in place of the targets.
  if (!courseId) throw new Error(NOT_IN_A_COURSE);
  const members = await withRepos((repos) => repos.members.listByCourse(courseId));
  const names = new Map(members.map((member) => [member.userId, member.displayName]));
  const rooms = await listRooms(courseId, userId, names);
  return { courseId, targets: shareTargets(rooms, members, userId) };
}

export type ShareToChatSheetProps = { item: ShareItem | null; topicId: string; onClose(): void };

/** Posts a copy of a notebook item to a room or a member, or pins it to the Library. */
export function ShareToChatSheet({ item, topicId, onClose }: ShareToChatSheetProps) {
  const { colors, spacing } = useTheme();
  const { height } = useWindowDimensions();
  const userId = useSession((state) => state.userId);
  const [courseId, setCourseId] = useState<string | null>(null);
  const [targets, setTargets] = useState<ShareTarget[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Drives what is drawn: the spinner on one row and the dimming of the others.
  const [sendingKey, setSendingKey] = useState<string | null>(null);
  // Null shows the target list, an array shows the pin sheet. An empty array counts as open, so a
  // Library without sections can still be pinned to.
  const [pinSections, setPinSections] = useState<string[] | null>(null);
  const ended = useCourseEnded(courseId);
  // A ref changes at once, while state waits for the next render; two quick taps could both pass a
  // check on sendingKey.
  const sending = useRef(false);
  const open = item !== null;

  useEffect(() => {
    if (!open) {
      setTargets(null);
      setError(null);
      setSendingKey(null);
      setPinSections(null);
      return;
    }
    // Without a user neither targets nor error is set, so the spinner stays until the session has
    // an id and the effect runs again.
    if (!userId) return;
    let current = true;
    setTargets(null);
    setError(null);
    loadTargets(topicId, userId).then(
      (loaded) => {
        // Drops the answer of a load whose sheet was closed or whose topic or user changed
        // meanwhile.
        if (!current) return;
        setCourseId(loaded.courseId);
        setTargets(loaded.targets);
      },
      (thrown) => {
        if (current) setError(errorMessage(thrown));
      },
    );
    return () => {
      current = false;
    };
  }, [open, topicId, userId]);

  const send = async (target: ShareTarget) => {
    if (!item || !courseId || !userId || sending.current) return;
    sending.current = true;
    setSendingKey(target.key);
    try {
      // For 'u:Ben' the id comes from openDirect; for a group it is the stored one; for the course
      // channel both fields are null and null is passed on. The room must exist before the item is
      // posted into it.
      const roomId = target.otherUserId ? await openDirect(courseId, target.otherUserId) : target.roomId;
      await shareToChat({ courseId, roomId }, userId, item);
      haptic.success();
      // Closing comes after a successful post. On failure the sheet stays open with its targets,
      // so the user can tap again.
      onClose();
    } catch (thrown) {
      showError(thrown, 'Not shared');
    } finally {
      sending.current = false;
      setSendingKey(null);
    }
  };

  const startPin = async () => {
    if (!courseId || sending.current) return;
    try {
      // A failed Library listing counts as no sections, so pinning stays possible offline from
      // that list. An error thrown by sectionsOf itself is not caught by this second handler and
      // goes to the catch below.
      const sections = await listLibrary(courseId).then(sectionsOf, () => []);
      setPinSections(sections);
    } catch (thrown) {
      showError(thrown);
    }
  };

  const pin = async (placement: LibraryPlacement) => {
    if (!item || !courseId || !userId) return;
    // Notes and links both become Library notes; what remains carries an attachment and is added
    // as a file. There is no catch here: a failure rejects to the pin sheet, and the lines that
    // close both sheets are not reached.
    if (item.kind === 'note') await addNoteToLibrary(courseId, userId, placement, item.note.content);
    else if (item.kind === 'link') await addNoteToLibrary(courseId, userId, placement, linkText(item.link, true));
    else {
      const { attachment } = item;
      await addFileToLibrary(courseId, userId, placement, {
        uri: attachment.localUri,
        name: attachment.fileName,
        mimeType: attachment.mimeType,
        size: attachment.fileSize,
      });
    }
    haptic.success();
    setPinSections(null);
    onClose();
  };

  // One running send disables every row, the Library's included; the row in progress keeps full
  // opacity so it stands out.
  const busy = sendingKey !== null;
  const circle = { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primarySoft, alignItems: 'center', justifyContent: 'center' } as const;
  const row = { flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingVertical: spacing.s } as const;

  return (
    <>
      <Sheet visible={open && pinSections === null} onClose={onClose}>
        <AppText variant="title">{`Share ${item ? shareWhat(item) : 'note'} to…`}</AppText>
        <AppText variant="caption" tone="muted">
          A copy is posted where you pick. It is only shared inside this course.
        </AppText>
        {error ? <AppText tone="danger">{error}</AppText> : null}
        {!targets && !error ? <ActivityIndicator color={colors.primary} /> : null}
        <ScrollView style={{ maxHeight: height * 0.55 }}>
          {targets && courseId && !ended ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add to the course Library"
              accessibilityState={{ disabled: busy }}
              disabled={busy}
              onPress={startPin}
              style={row}
            >
              <View style={circle}>
                <Text>📚</Text>
              </View>
              <View style={{ flex: 1 }}>
                <AppText numberOfLines={1}>Course Library</AppText>
                <AppText variant="caption" tone="muted">
                  Pinned for everyone, sorted by section
                </AppText>
              </View>
              <AppText tone="primary">Add</AppText>
            </Pressable>
          ) : null}
          {(targets ?? []).map((target) => (
            <Pressable
              key={target.key}
              accessibilityRole="button"
              accessibilityLabel={`Share to ${target.label}`}
              accessibilityState={{ disabled: busy, busy: sendingKey === target.key }}
              disabled={busy}
              onPress={() => void send(target)}
              style={[row, { opacity: busy && sendingKey !== target.key ? 0.5 : 1 }]}
            >
              {target.icon ? (
                <View style={circle}>
                  <Text>{target.icon}</Text>
                </View>
              ) : (
                <Avatar name={target.label} uri={target.member?.avatarUri ?? null} size={36} />
              )}
              <View style={{ flex: 1 }}>
                <AppText numberOfLines={1}>{target.label}</AppText>
                <AppText variant="caption" tone="muted">
                  {target.hint}
                </AppText>
              </View>
              {sendingKey === target.key ? <ActivityIndicator color={colors.primary} /> : <AppText tone="primary">Send</AppText>}
            </Pressable>
          ))}
        </ScrollView>
      </Sheet>
      <LibraryPinSheet
        visible={open && pinSections !== null}
        heading="Add to course Library"
        initialTitle={item ? pinTitleOf(item) : ''}
        sections={pinSections ?? []}
        onSubmit={pin}
        onClose={() => setPinSections(null)}
      />
    </>
  );
}
