/*
 * Draws the member list of the course in the route and, for its owner, the join requests, a way to
 * the reports and the removal of participants. The members come from a repository query, while
 * full names, verified marks and join requests load separately into state, so rows can appear
 * first and gain their details later. A pull, a change in the join requests card and a removal all
 * end in the same refresh, which syncs first and then reloads both sources. A long press stores
 * the chosen member, and the action menu is open exactly while one is stored.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, View } from 'react-native';

import { useSession } from '../../account/session';
import { ActionMenu, AppText, Avatar, Button, confirmDestructive, EmptyState, showError, type MenuAction } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { useLatestRequest } from '../../frame/useLatestRequest';
import type { Repos } from '../../store/repos';
import { useRepoQuery } from '../../store/useRepoQuery';
import { JoinRequestsCard } from './JoinRequestsCard';
import { courseJoinRequests, memberDetails, removeMember, type CourseJoinRequest, type MemberDetail } from './membership';
import { classOf, courseStage, type CourseMember } from '../course/model';
import { memberName, openReport, REMOVE_MEMBER_TITLE, removeMemberMessage } from './reports';
import { useCourse, useCourses } from '../course/useCourses';
import { VerifiedBadge } from './VerifiedBadge';

export type MemberRowProps = {
  member: CourseMember;
  isMe: boolean;
  onPress: (member: CourseMember) => void;
  /**
   * Left out for the user's own row, which then has no long press at all.
   */
  onLongPress?: (member: CourseMember) => void;
  /**
   * This and fullName are optional because the details arrive after the members or may fail to
   * load; the row then shows just the display name.
   */
  verified?: boolean;
  fullName?: string;
};

/**
 * An empty displayName is replaced in three ways: "Member" for screen readers, "?" for the avatar
 * and "Unnamed" on screen. The full name gets its own line only when it differs from the display
 * name, so the same name is not shown twice.
 */
function MemberRowView({ member, isMe, onPress, onLongPress, verified, fullName }: MemberRowProps) {
  const { colors, spacing } = useTheme();
  const owner = member.role === 'owner';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${member.displayName || 'Member'}${isMe ? ', you' : ''}, ${member.role}`}
      accessibilityHint={isMe ? 'Opens your profile settings' : 'Opens their profile'}
      onPress={() => onPress(member)}
      onLongPress={onLongPress ? () => onLongPress(member) : undefined}
      style={({ pressed }) => ({
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        paddingVertical: spacing.s,
        opacity: pressed ? 0.8 : 1,
      })}
    >
      <Avatar name={member.displayName || '?'} uri={member.avatarUri} size={40} />
      <View style={{ flex: 1, gap: 2 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
          <AppText variant="bodyStrong" numberOfLines={1} style={{ flexShrink: 1 }}>
            {member.displayName || 'Unnamed'}
            {isMe ? (
              <AppText tone="muted" style={{ fontWeight: '400' }}>
                {' (you)'}
              </AppText>
            ) : null}
          </AppText>
          {verified ? <VerifiedBadge /> : null}
        </View>
        {fullName && fullName !== member.displayName ? (
          <AppText variant="caption" tone="muted" numberOfLines={1}>
            {fullName}
          </AppText>
        ) : null}
      </View>
      <AppText variant="caption" tone={owner ? 'primary' : 'muted'} style={{ fontWeight: '600' }}>
        {owner ? 'Owner' : 'Participant'}
      </AppText>
      <AppText tone="muted">›</AppText>
    </Pressable>
  );
}

/** One member; drawn again only when its props change. */
export const MemberRow = memo(MemberRowView);

/**
 * One shared empty value for the first state and for failed loads. Because it is the same object
 * each time, setting it again over itself is no change for React and does not rebuild renderItem.
 */
const NO_DETAILS: ReadonlyMap<string, MemberDetail> = new Map();
const NO_REQUESTS: readonly CourseJoinRequest[] = [];

/** Who is in a course; for its owner also the people waiting to join and the removal of participants. */
export function Members() {
  const { spacing } = useTheme();
  const { id: courseId } = useLocalSearchParams<{ id: string }>();
  const userId = useSession((state) => state.userId);
  const course = useCourse(courseId);
  // False until the course is known, so the owner's parts stay hidden and join requests are not
  // fetched before then.
  const isOwner = course?.myRole === 'owner';
  const ended = course ? courseStage(course) === 'alumni' : false;
  const sync = useCourses((state) => state.sync);

  // Stays the same function until the course changes, so a redraw alone never hands useRepoQuery a
  // new query.
  const query = useCallback((repos: Repos) => repos.members.listByCourse(courseId), [courseId]);
  const { data: members, reload: reloadMembers } = useRepoQuery(query);
  const [details, setDetails] = useState<ReadonlyMap<string, MemberDetail>>(NO_DETAILS);
  const [requests, setRequests] = useState<readonly CourseJoinRequest[]>(NO_REQUESTS);
  const [refreshing, setRefreshing] = useState(false);
  const [chosen, setChosen] = useState<CourseMember | null>(null);
  const begin = useLatestRequest();

  // Details and join requests answer together; only the newest request's pair
  // is kept, so a late answer never hides a join request or shows another
  // course's names.
  const loadDetails = useCallback(async () => {
    // Taken before the first await, so requests are ranked by when they started and not by when
    // they were answered.
    const current = begin();
    // Each call turns its own failure into an empty result; otherwise one rejection would make
    // Promise.all drop the other answer too. If the details fail and two join requests arrive, the
    // card still gets both.
    const [nextDetails, nextRequests] = await Promise.all([
      memberDetails(courseId).catch((): ReadonlyMap<string, MemberDetail> => NO_DETAILS),
      isOwner ? courseJoinRequests(courseId).catch(() => NO_REQUESTS) : Promise.resolve(NO_REQUESTS),
    ]);
    if (!current()) return;
    setDetails(nextDetails);
    setRequests(nextRequests);
  }, [begin, courseId, isOwner]);

  // loadDetails is rebuilt when the course or isOwner changes, so this runs again then. An owner
  // whose role becomes known late gets the join requests on that second run.
  useEffect(() => {
    void loadDetails();
  }, [loadDetails]);

  // Refreshes may overlap (an answer and a pull): the spinner stays until the last one ends.
  const running = useRef(0);
  // The reloads wait for the sync to finish. If the sync rejects, neither reload starts, but the
  // finally block still lowers the count, so the spinner cannot be left turning.
  const refresh = useCallback(async () => {
    if (!userId) return;
    // A ref, so overlapping runs see the current count at once. Two runs raise it to 2; the first
    // to end leaves 1 and the spinner stays, the second leaves 0 and stops it.
    running.current += 1;
    setRefreshing(true);
    try {
      await sync(userId);
      await Promise.all([reloadMembers(), loadDetails()]);
    } finally {
      running.current -= 1;
      if (running.current === 0) setRefreshing(false);
    }
  }, [loadDetails, reloadMembers, sync, userId]);

  const openMember = useCallback(
    (member: CourseMember) => {
      if (member.userId === userId) router.push('/settings');
      else router.push(`/course/${courseId}/member/${member.userId}`);
    },
    [courseId, userId],
  );
  const choose = useCallback((member: CourseMember) => setChosen(member), []);
  const closeMenu = useCallback(() => setChosen(null), []);

  // Rows get the shared openMember and choose callbacks, which take the member as an argument. A
  // new closure per row would change the props on each draw and defeat the memo of MemberRow.
  const renderItem = useCallback(
    ({ item }: { item: CourseMember }) => {
      const detail = details.get(item.userId);
      const isMe = item.userId === userId;
      return (
        <MemberRow
          member={item}
          isMe={isMe}
          onPress={openMember}
          onLongPress={isMe ? undefined : choose}
          verified={detail?.verified}
          fullName={detail?.fullName}
        />
      );
    },
    [choose, details, openMember, userId],
  );

  // Empty while nobody is chosen, which is also when the menu is closed.
  const actions = useMemo((): MenuAction[] => {
    if (!chosen) return [];
    const name = memberName(chosen.displayName);
    const list: MenuAction[] = [
      { label: `Report ${name}`, onPress: () => openReport({ kind: 'profile', targetId: chosen.userId, label: name }) },
    ];
    // The owner's row never offers removal, whoever is looking; participants are offered only the
    // report.
    if (isOwner && chosen.role !== 'owner') {
      list.push({
        label: `Remove ${name} from the course`,
        destructive: true,
        // Pressing only asks; removeMember runs once the user confirms. A successful removal leads
        // to the refresh, a failed one to showError with the list left as it was.
        onPress: () =>
          confirmDestructive(REMOVE_MEMBER_TITLE, removeMemberMessage(name), 'Remove', () =>
            removeMember(courseId, chosen.userId).then(refresh, showError),
          ),
      });
    }
    return list;
  }, [chosen, courseId, isOwner, refresh]);

  const header = (
    <View style={{ gap: spacing.m, marginBottom: spacing.s }}>
      {isOwner ? <JoinRequestsCard courseId={courseId} requests={requests} onChanged={refresh} /> : null}
      {isOwner ? (
        <Button title="🛡️ Reports" kind="secondary" onPress={() => router.push(`/course/${courseId}/reports`)} />
      ) : null}
      {ended && course ? (
        <AppText variant="caption" tone="muted">
          {`🎓 ${classOf(course)} · The course has ended, but your class stays here. Tap someone to see their profile or message them.`}
        </AppText>
      ) : null}
      <AppText variant="caption" tone="muted">
        {isOwner ? 'Long-press a member to report or remove them.' : 'Long-press a member to report them.'}
      </AppText>
    </View>
  );

  // Until the query has answered, the list is drawn empty without the "No members" message; that
  // one needs an answer with zero members. An empty display name leaves the menu without a title.
  return (
    <View style={{ flex: 1 }}>
      <FlatList
        data={members ?? []}
        keyExtractor={(member) => member.userId}
        renderItem={renderItem}
        contentContainerStyle={{ padding: spacing.l, flexGrow: 1 }}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          members && members.length === 0 ? (
            <EmptyState emoji="👥" title="No members" message="Share the invite code to bring people in." />
          ) : null
        }
      />
      <ActionMenu visible={chosen !== null} title={chosen?.displayName || undefined} actions={actions} onClose={closeMenu} />
    </View>
  );
}
