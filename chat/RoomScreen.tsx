/*
 * Draws one chat room of a course, or the course-wide channel when the route's room id resolves to
 * null. A small hook fetches the room, while course, members and mutes come from other hooks;
 * until both course and room are ready, a spinner or a notice stands in for the chat. From the
 * room's kind and the user's role the screen derives its titles, mute state and menu actions, then
 * hands the conversation to the view it renders. Menu actions open a sheet, navigate, or delete or
 * leave the group. A saved edit reloads the room, and a changed mute reloads the mutes.
 */
import { Stack, router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { useSession } from '../account/session';
import { classOf, courseStage, type CourseMember } from '../courses/course/model';
import { isActiveMute, muteLabel, muteTargetOf, useMutes } from '../courses/notifications/mutes';
import { MuteSheet } from '../courses/notifications/MuteSheet';
import { useCourse, useCourses } from '../courses/course/useCourses';
import { confirmDestructive, showError } from '../frame/alerts';
import { haptic } from '../frame/haptics';
import { ActionMenu, type MenuAction } from '../frame/kit/ActionMenu';
import { AppText } from '../frame/kit/AppText';
import { EmptyState } from '../frame/kit/EmptyState';
import { useTheme } from '../frame/theme';
import type { Repos } from '../store/repos';
import { useRepoQuery } from '../store/useRepoQuery';
import { ChatRoomView } from './ChatRoomView';
import { GroupSheet } from './GroupSheet';
import { deleteGroup, EVERYONE_NAME, getRoom, leaveGroup, roomFromParam, UNNAMED_MEMBER, updateGroup, type ChatRoom } from './rooms';

/**
 * 'ready' with a null room is the course channel, which has no room row; 'missing' covers a failed
 * fetch as well as an absent room.
 */
type RoomLoad = { status: 'loading' } | { status: 'missing' } | { status: 'ready'; room: ChatRoom | null };

/**
 * One shared empty array: a fresh [] per render would change the dependency of the names memo and
 * rebuild its map on every render without member data.
 */
const NO_MEMBERS: readonly CourseMember[] = [];

/**
 * The room of the route, for groups and direct rooms; the course channel
 * needs no loading. A room of another course than the route's counts as
 * missing: the screen around it would show that course's members and role.
 */
function useRoom(courseId: string, roomId: string | null): { load: RoomLoad; reload(): void } {
  // The course channel starts out ready, so it never passes through the spinner. A reload does not
  // set 'loading' again: the last room stays up while the new fetch runs, which keeps the
  // conversation and the open sheets mounted.
  const [load, setLoad] = useState<RoomLoad>(roomId ? { status: 'loading' } : { status: 'ready', room: null });
  // Its value is never shown; raising it reruns the effect below, and that is all a reload does.
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!roomId) {
      setLoad({ status: 'ready', room: null });
      return;
    }
    let current = true;
    getRoom(roomId).then(
      (room) => {
        // An answer that arrives after the ids changed, a reload began or the screen closed must
        // not replace the newer state.
        if (!current) return;
        setLoad(room && room.courseId === courseId ? { status: 'ready', room } : { status: 'missing' });
      },
      () => {
        if (current) setLoad({ status: 'missing' });
      },
    );
    return () => {
      current = false;
    };
  }, [courseId, roomId, round]);
  return { load, reload: useCallback(() => setRound((n) => n + 1), []) };
}

/** The screen of one chat room: its header with the options menu, and the conversation. */
export function RoomScreen() {
  const params = useLocalSearchParams<{ id: string; roomId: string }>();
  const courseId = String(params.id);
  const roomId = roomFromParam(String(params.roomId));
  const { colors, spacing } = useTheme();
  const userId = useSession((state) => state.userId) ?? '';
  const course = useCourse(courseId);
  const query = useCallback((repos: Repos) => repos.members.listByCourse(courseId), [courseId]);
  const members = useRepoQuery(query).data ?? NO_MEMBERS;
  const { mutes, reload: reloadMutes } = useMutes(courseId);
  const { load, reload: reloadRoom } = useRoom(courseId, roomId);
  const [editOpen, setEditOpen] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [muteOpen, setMuteOpen] = useState(false);

  // A course missing from the user's courses once they are known (left, or
  // removed, as after a tapped push of an old course) has no room to show.
  const coursesKnown = useCourses((state) => state.loaded && !state.syncing);

  const names = useMemo(() => new Map(members.map((member) => [member.userId, member.displayName])), [members]);

  // The course decides first, the room second. With no course while a sync runs, this is
  // 'loading'; once the sync has ended and the course is still absent, it is 'missing', even if
  // the room itself was fetched. With a course, the room's own status counts.
  const status = course ? load.status : coursesKnown ? 'missing' : 'loading';
  // The second test adds no case at run time, but it narrows the type so that load.room can be
  // read below. Hooks have to stay above this return, since React needs the same hooks in the same
  // order on every render.
  if (status !== 'ready' || load.status !== 'ready') {
    return (
      <View style={{ flex: 1, backgroundColor: colors.background, alignItems: 'center', justifyContent: 'center' }}>
        {status === 'loading' ? (
          <ActivityIndicator color={colors.primary} size="large" />
        ) : (
          <EmptyState emoji="🔒" title="Chat not available" message="It was deleted, or you are no longer in it." />
        )}
      </View>
    );
  }

  const room = load.room;
  const alumni = course ? courseStage(course) === 'alumni' : false;
  const isDirect = room?.kind === 'direct';
  const isGroup = room !== null && !isDirect;
  // Null for a group or the course channel, and also when a direct room lists nobody but the user;
  // the title then falls back and the profile action is left out.
  const otherId = isDirect ? room.memberIds.find((id) => id !== userId) ?? null : null;

  let title: string;
  let subtitle: string;
  let placeholder: string;
  let emptyMessage: string;
  if (!room) {
    title = EVERYONE_NAME;
    subtitle = course && alumni ? `Everyone · ${classOf(course)}` : 'Everyone in the course';
    placeholder = 'Message the course…';
    emptyMessage =
      course && alumni
        ? `The course has ended, but the ${classOf(course)} stays connected here.`
        : 'Say hello! Everyone in this course can read and reply.';
  } else if (isDirect) {
    // With || an empty display name falls back too, not just a member who is absent from the map.
    title = (otherId && names.get(otherId)) || 'Private chat';
    subtitle = 'Private · only you two';
    placeholder = 'Private message…';
    emptyMessage = 'Only the two of you can read this chat.';
  } else {
    title = room.name;
    subtitle = `${room.memberIds.length} members`;
    placeholder = `Message ${room.name}…`;
    emptyMessage = 'Only members of this group can read it.';
  }

  const target = muteTargetOf(roomId);
  const roomMute = mutes.get(target);
  // The map can hold an entry that no longer counts as active, so finding one is not enough. The
  // menu label and the mute sheet are given this filtered value.
  const activeRoomMute = roomMute && isActiveMute(roomMute) ? roomMute : null;
  const courseMute = mutes.get('course');
  // A course-wide mute also puts the bell in the header. The menu label still speaks of the room
  // alone: with just the course muted, the header shows 🔕 while the menu offers 'Mute
  // notifications'.
  const muted = activeRoomMute !== null || (courseMute !== undefined && isActiveMute(courseMute));

  const actions: MenuAction[] = [
    {
      label: activeRoomMute ? `🔕 ${muteLabel(activeRoomMute)} – change or unmute` : '🔕 Mute notifications',
      onPress: () => setMuteOpen(true),
    },
  ];
  if (isGroup) {
    const line = room.memberIds.map((id) => (id === userId ? 'You' : names.get(id) || UNNAMED_MEMBER)).join(', ');
    // A disabled entry serves as a plain line of text, so its handler has nothing to do.
    actions.push({ label: `Members: ${line}`, onPress: () => undefined, disabled: true });
    // The owner gets edit and delete but no way to leave; everyone else gets leave alone. While
    // the course's role is anything but 'owner', the second branch applies.
    if (course?.myRole === 'owner') {
      actions.push({ label: 'Edit name & members', onPress: () => setEditOpen(true) });
      actions.push({
        label: 'Delete group',
        destructive: true,
        onPress: () =>
          confirmDestructive('Delete group?', `"${room.name}" and all its messages and files will be deleted for everyone.`, 'Delete', () => {
            // Going back happens on success alone. After a failure the user stays in the room and
            // sees the error.
            deleteGroup(courseId, room.id).then(() => router.back(), showError);
          }),
      });
    } else {
      actions.push({
        label: 'Leave group',
        destructive: true,
        onPress: () =>
          confirmDestructive('Leave group?', `You will stop seeing "${room.name}". The course owner can add you back.`, 'Leave', () => {
            leaveGroup(room.id, userId).then(() => router.back(), showError);
          }),
      });
    }
  }
  if (isDirect && otherId) {
    actions.push({ label: 'View profile', onPress: () => router.push(`/course/${courseId}/member/${otherId}`) });
  }

  return (
    <View style={{ flex: 1 }}>
      <Stack.Screen
        options={{
          headerTitle: () => (
            <Pressable accessibilityRole="button" accessibilityLabel={`${title}. ${subtitle}`} onPress={() => setMenuOpen(true)}>
              <AppText variant="title" numberOfLines={1}>
                {title}
              </AppText>
              <AppText variant="caption" tone="muted" numberOfLines={1}>
                {`${muted ? '🔕 ' : ''}${subtitle} ›`}
              </AppText>
            </Pressable>
          ),
          headerRight: () => (
            <Pressable accessibilityRole="button" accessibilityLabel="Chat options" hitSlop={12} onPress={() => setMenuOpen(true)} style={{ paddingHorizontal: spacing.s }}>
              <AppText variant="title">⋯</AppText>
            </Pressable>
          ),
        }}
      />
      <ChatRoomView
        // A new room starts with a fresh state: nothing of the last one stays on screen.
        key={`${courseId}:${roomId ?? ''}`}
        courseId={courseId}
        roomId={roomId}
        memberIds={room ? room.memberIds : null}
        placeholder={placeholder}
        emptyMessage={emptyMessage}
        isDirect={isDirect}
      />
      <ActionMenu visible={menuOpen} title={title} actions={actions} onClose={() => setMenuOpen(false)} />
      {isGroup ? (
        <GroupSheet
          visible={editOpen}
          initial={{ name: room.name, memberIds: room.memberIds.filter((id) => id !== userId) }}
          members={members.filter((member) => member.userId !== userId)}
          onClose={() => setEditOpen(false)}
          onSubmit={async (name, memberIds) => {
            // A rejected update skips the haptic and the reload and passes on to the sheet that
            // called. The reload is needed because the title, the member line and the ids given to
            // the conversation all come from the loaded room, not from the sheet's input.
            await updateGroup(room.id, name, memberIds);
            haptic.success();
            reloadRoom();
          }}
        />
      ) : null}
      {muteOpen ? (
        <MuteSheet
          visible
          name={title}
          userId={userId}
          courseId={courseId}
          target={target}
          current={activeRoomMute}
          onClose={() => setMuteOpen(false)}
          onChanged={reloadMutes}
        />
      ) : null}
    </View>
  );
}
