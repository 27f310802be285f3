/*
 * Loads one member's profile and badges for the user id in the route, and renders that person with
 * the actions open to the viewer. The profile read drives a four-way state; loading, failed and
 * hidden return early, so the main layout runs with a loaded profile. Badges are read separately
 * and laid over that layout, and the admin actions write first and then read the badges again
 * instead of changing them locally. Both reads check that they are still the newest before writing
 * state, so a late answer for a previously shown member is dropped.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, View } from 'react-native';

import { useSession } from '../../account/session';
import { openDirect } from '../../chat/rooms';
import { AppText, Avatar, Button, confirmDestructive, EmptyState, Screen, showError } from '../../frame/kit';
import { openExternalUrl } from '../../frame/openLink';
import { useTheme } from '../../frame/theme';
import { useLatestRequest } from '../../frame/useLatestRequest';
import { useAccount } from './accountStatus';
import { adminSetBan, adminSetVerified, memberBadges, removeMember, type MemberBadges } from './membership';
import { displayLink, getMemberProfile, LINK_KINDS, linkToOpen, type LinkKind, type MemberProfile } from './profiles';
import { memberName, openReport, REMOVE_MEMBER_TITLE, removeMemberMessage } from './reports';
import { SuspendSheet, type SuspendTarget } from './SuspendSheet';
import { useCourse } from '../course/useCourses';
import { VerifiedBadge } from './VerifiedBadge';

/**
 * Exactly one of these holds at a time, so the message and the profile exist just where they have
 * meaning. A read that succeeds without a profile is 'hidden', kept apart from 'failed', where the
 * read itself rejected.
 */
type ProfileState =
  | { kind: 'loading' }
  | { kind: 'failed'; message: string }
  | { kind: 'hidden' }
  | { kind: 'shown'; profile: MemberProfile };

/**
 * Held until a badge read succeeds: no verified mark and no suspension line.
 */
const NO_BADGES: MemberBadges = { verified: false, banned: false };

/**
 * A rejection can carry any value, not just an Error, so the others are turned into text for the
 * failed state.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Another member as they present themselves, with what one member can do about another. */
export function MemberProfileScreen() {
  const { colors, spacing, radius } = useTheme();
  const { id: courseId, userId } = useLocalSearchParams<{ id: string; userId: string }>();
  const me = useSession((state) => state.userId);
  // A course that isn't found gives undefined here, which compares as not the owner, so the remove
  // button stays off.
  const isOwner = useCourse(courseId)?.myRole === 'owner';
  const isAdmin = useAccount((state) => state.isAdmin);
  const [state, setState] = useState<ProfileState>({ kind: 'loading' });
  const [badges, setBadges] = useState<MemberBadges>(NO_BADGES);
  const [opening, setOpening] = useState(false);
  const [suspendTarget, setSuspendTarget] = useState<SuspendTarget | null>(null);
  const beginProfile = useLatestRequest();
  const beginBadges = useLatestRequest();

  // Only the newest read of the badges counts: a late older answer would show
  // a stale verified mark, and the next press would then set the wrong value.
  // A read that fails changes nothing: the badges shown stay.
  const loadBadges = useCallback(async () => {
    // Taken before the request goes out, so that a loadBadges call made during the await makes
    // this one outdated.
    const current = beginBadges();
    try {
      const answer = await memberBadges(userId);
      if (current()) setBadges(answer);
    } catch {
      // The badges are extras of the profile; their failure is not shown.
    }
  }, [beginBadges, userId]);

  // Runs on opening and again when userId changes, because the same mounted screen can be given
  // another member.
  useEffect(() => {
    const current = beginProfile();
    setState({ kind: 'loading' });
    // Needed because a failed badge read leaves the badges untouched: without this reset, one
    // member's verified mark could stay beside the next member's name.
    setBadges(NO_BADGES);
    // Both outcomes go through one then call, and each asks current() first. Without that check, a
    // slow answer for the previous userId could replace the profile now on screen.
    getMemberProfile(userId).then(
      (profile) => current() && setState(profile ? { kind: 'shown', profile } : { kind: 'hidden' }),
      (error) => current() && setState({ kind: 'failed', message: messageOf(error) }),
    );
    // Not awaited, so the profile can appear before its badges. loadBadges catches a failed read
    // itself, so dropping its promise leaves no unhandled rejection from it.
    void loadBadges();
  }, [beginProfile, loadBadges, userId]);

  // Empty until the profile is there; after that a blank display name falls back to 'Member'.
  const title = state.kind === 'shown' ? state.profile.displayName || 'Member' : '';
  const header = <Stack.Screen options={{ title }} />;

  // The early returns come after the last hook, so the order of hooks stays the same in each
  // state, and they narrow the type so that state.profile can be read below.
  if (state.kind === 'failed') {
    return (
      <>
        {header}
        <EmptyState emoji="📡" title="Can't load this profile" message={state.message} />
      </>
    );
  }
  if (state.kind === 'loading') {
    return (
      <View testID="profile-spinner" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
        {header}
        <ActivityIndicator color={colors.primary} />
      </View>
    );
  }
  if (state.kind === 'hidden') {
    return (
      <>
        {header}
        <EmptyState
          emoji="🙈"
          title="Profile not available"
          message="You can only see profiles of people in your courses."
        />
      </>
    );
  }

  const { profile } = state;
  const own = userId === me;
  const name = memberName(profile.displayName);
  // Keeps the order of LINK_KINDS and drops kinds without an address, which is what permits the
  // non-null assertion when the rows are rendered. An empty result also decides whether the "No
  // profile details yet." line appears.
  const linkKinds = LINK_KINDS.filter((entry) => profile.links[entry.kind]);
  const card = { backgroundColor: colors.surface, borderRadius: radius.m, padding: spacing.m, gap: spacing.s };

  // The room id must be known before navigating, so the button shows its loading state meanwhile.
  // The finally clears it on failure too, which lets the member press again.
  const message = async () => {
    setOpening(true);
    try {
      const roomId = await openDirect(courseId, userId);
      router.push(`/course/${courseId}/room/${roomId}`);
    } catch (error) {
      showError(error);
    } finally {
      setOpening(false);
    }
  };

  // Leaves the screen just when the removal succeeded; a rejected removal shows its error and
  // stays on the profile.
  const remove = () =>
    confirmDestructive(REMOVE_MEMBER_TITLE, removeMemberMessage(name), 'Remove', () =>
      removeMember(courseId, userId).then(() => router.back(), showError),
    );

  // Message needs a signed-in user id as well as someone else's profile, while the block with
  // report, remove and admin actions needs just the latter. The verified button sends the opposite
  // of the badge shown, so true becomes false. SuspendSheet stays mounted and is driven by its
  // target: a press sets the person, closing sets null, and onDone reads the badges again.
  return (
    <Screen scroll>
      {header}
      <View style={{ alignItems: 'center', gap: spacing.s }}>
        <Avatar name={profile.displayName || '?'} uri={profile.avatarUrl} size={104} />
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
          <AppText variant="heading">{profile.displayName || 'Member'}</AppText>
          {badges.verified ? <VerifiedBadge size={22} /> : null}
        </View>
        {badges.banned ? (
          <AppText variant="caption" tone="danger">
            Account suspended
          </AppText>
        ) : null}
        {profile.headline ? (
          <AppText tone="primary" style={{ textAlign: 'center' }}>
            {profile.headline}
          </AppText>
        ) : null}
      </View>

      {me && !own ? <Button title="💬 Message" onPress={message} loading={opening} /> : null}

      {profile.detailsHidden ? (
        <AppText tone="muted" style={{ textAlign: 'center' }}>
          {`${profile.displayName || 'This member'} keeps their profile details private.`}
        </AppText>
      ) : (
        <>
          {profile.about ? (
            <View style={card}>
              <AppText variant="caption" tone="muted">
                ABOUT
              </AppText>
              <AppText selectable>{profile.about}</AppText>
            </View>
          ) : null}
          {linkKinds.length > 0 ? (
            <View style={card}>
              {linkKinds.map((entry) => (
                <LinkRow key={entry.kind} entry={entry} address={profile.links[entry.kind]!} />
              ))}
            </View>
          ) : null}
          {!profile.about && linkKinds.length === 0 ? (
            <AppText tone="muted" style={{ textAlign: 'center' }}>
              No profile details yet.
            </AppText>
          ) : null}
        </>
      )}

      {own ? null : (
        <View style={{ gap: spacing.s }}>
          <Button
            title={`🚩 Report ${name}`}
            kind="ghost"
            onPress={() => openReport({ kind: 'profile', targetId: userId, label: name })}
          />
          {isOwner ? <Button title="Remove from this course" kind="ghost" onPress={remove} /> : null}
          {isAdmin ? (
            <View style={card}>
              <AppText variant="caption" tone="muted">
                TALLYPERCH TEAM
              </AppText>
              <Button
                title={badges.verified ? 'Remove ✓ verified' : '✓ Mark as verified (real person)'}
                kind="secondary"
                onPress={() => adminSetVerified(userId, !badges.verified).then(loadBadges, showError)}
              />
              {badges.banned ? (
                <Button
                  title="Lift suspension"
                  kind="secondary"
                  onPress={() => adminSetBan(userId, false).then(loadBadges, showError)}
                />
              ) : (
                <Button
                  title="Suspend account"
                  kind="destructive"
                  onPress={() => setSuspendTarget({ userId, name: profile.displayName })}
                />
              )}
            </View>
          ) : null}
        </View>
      )}
      <SuspendSheet target={suspendTarget} onClose={() => setSuspendTarget(null)} onDone={loadBadges} />
    </Screen>
  );
}

/**
 * Shows the shortened form of an address but opens the result of linkToOpen, so the text on the
 * row and the address handed over are worked out separately from the same input.
 */
function LinkRow({ entry, address }: { entry: LinkKind; address: string }) {
  const { spacing } = useTheme();
  const short = displayLink(entry.kind, address);
  const open = () => {
    // Another person's data: only an http(s) address in its kind's canonical
    // form is handed to the platform, never an app or file scheme.
    const target = linkToOpen(entry.kind, address);
    // Null means the address was not accepted for this kind. The press then ends in an error
    // naming the kind, and nothing is opened.
    if (target === null) {
      showError(new Error(`That doesn't look like a valid ${entry.label} link.`), 'Could not open link');
      return;
    }
    // Opening can still fail after the address was accepted, so the rejection is caught here and
    // shown under the same title.
    openExternalUrl(target).catch((error: unknown) => showError(error, 'Could not open link'));
  };
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${entry.label}: ${short}`}
      onPress={open}
      style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m, paddingVertical: spacing.xs }}
    >
      <AppText style={{ fontSize: 20 }}>{entry.icon}</AppText>
      <View style={{ flex: 1 }}>
        <AppText variant="caption" tone="muted">
          {entry.label}
        </AppText>
        <AppText tone="primary" numberOfLines={1}>
          {short}
        </AppText>
      </View>
      <AppText tone="muted">↗</AppText>
    </Pressable>
  );
}
