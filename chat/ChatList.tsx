/*
 * Shows the rooms of the course named in the route and leads into them. One hook supplies both
 * rooms and members; the members give direct rooms their avatars and, without the user, fill the
 * two sheets. A tap on a row pushes the route of a listed room, while each sheet first obtains a
 * room id and then pushes its route.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, View } from 'react-native';

import { useSession } from '../account/session';
import { useCourse } from '../courses/course/useCourses';
import { showError } from '../frame/alerts';
import { Button, haptic, LoadingState } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { ChatRoomRow } from './ChatRoomRow';
import { GroupSheet } from './GroupSheet';
import { PickMemberSheet } from './PickMemberSheet';
import { createGroup, openDirect, roomParam, type RoomSummary } from './rooms';
import { useChatRooms } from './useChatRooms';

/** The course's rooms: "Everyone", the groups and the direct rooms. */
export function ChatList() {
  const { id } = useLocalSearchParams<{ id: string }>();
  const courseId = String(id);
  const { colors, spacing } = useTheme();
  const userId = useSession((state) => state.userId) ?? '';
  const course = useCourse(courseId);
  const { rooms, members, error, refreshing, refresh } = useChatRooms(courseId, userId);
  const [picking, setPicking] = useState(false);
  const [grouping, setGrouping] = useState(false);

  const others = useMemo(() => members.filter((member) => member.userId !== userId), [members, userId]);
  // Keyed by user id, so each direct room's row finds its picture without searching the member
  // list.
  const avatars = useMemo(() => new Map(members.map((member) => [member.userId, member.avatarUri])), [members]);

  const openRoom = useCallback((room: RoomSummary) => router.push(`/course/${courseId}/room/${roomParam(room.id)}`), [courseId]);

  // An empty array passes this check and shows the list with its header buttons; only a missing
  // one counts as loading or failed. The return must stay below the hooks, which React needs
  // called in the same order on each render.
  if (!rooms) return <LoadingState error={error} failureTitle="Can't load chats" onRetry={refresh} />;

  return (
    <View style={{ flex: 1, backgroundColor: colors.background }}>
      <FlatList
        data={rooms}
        keyExtractor={(room) => roomParam(room.id)}
        contentContainerStyle={{ padding: spacing.l }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} tintColor={colors.primary} />}
        ListHeaderComponent={
          <View style={{ flexDirection: 'row', gap: spacing.m, marginBottom: spacing.m }}>
            <Button title="＋ Private message" kind="secondary" onPress={() => setPicking(true)} style={{ flex: 1 }} />
            {course?.myRole === 'owner' ? <Button title="＋ New group" kind="secondary" onPress={() => setGrouping(true)} style={{ flex: 1 }} /> : null}
          </View>
        }
        renderItem={({ item }) => (
          <ChatRoomRow
            room={item}
            myId={userId}
            avatarUri={item.kind === 'direct' && item.otherUserId ? avatars.get(item.otherUserId) ?? null : null}
            onPress={openRoom}
          />
        )}
      />
      <PickMemberSheet
        visible={picking}
        title="Message someone privately"
        members={others}
        onClose={() => setPicking(false)}
        onPick={(member) => {
          // Navigation waits for the room id; if openDirect rejects, the error goes to showError
          // and the user stays on the list.
          openDirect(courseId, member.userId).then((roomId) => router.push(`/course/${courseId}/room/${roomId}`), showError);
        }}
      />
      <GroupSheet
        visible={grouping}
        members={others}
        onClose={() => setGrouping(false)}
        onSubmit={async (name, memberIds) => {
          // Left uncaught on purpose: GroupSheet awaits this call, and a rejection keeps it open
          // with the message at its name field.
          const roomId = await createGroup(courseId, name, memberIds);
          haptic.success();
          router.push(`/course/${courseId}/room/${roomId}`);
        }}
      />
    </View>
  );
}
