/*
 * Shows the people waiting to join a course and sends the owner's answer for each. A press marks
 * its button as busy, sends the answer and, on success, tells the parent through a callback. The
 * list belongs to the parent: the card never removes a request itself, so an answered one stays
 * until new props arrive. The only state kept here is which button was pressed last.
 */
import { useState } from 'react';
import { View } from 'react-native';

import { formatPhone } from '../../account/phone';
import { AppText, Avatar, Button, haptic, showError } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { answerJoinRequest, type CourseJoinRequest } from './membership';
import { VerifiedBadge } from './VerifiedBadge';

export type JoinRequestsCardProps = {
  courseId: string;
  requests: readonly CourseJoinRequest[];
  /**
   * Called once an answer has gone through. Its result is not awaited, so the button stops
   * spinning without waiting for a reload.
   */
  onChanged: () => unknown;
};

/**
 * Both fields are needed, since every request has two buttons and the user id alone would make
 * both spin.
 */
type Pressed = { userId: string; approve: boolean };

/** The owner's card of people waiting to join, each with "Approve" and "Decline". */
export function JoinRequestsCard({ courseId, requests, onChanged }: JoinRequestsCardProps) {
  const { colors, spacing, radius } = useTheme();
  // Only the button pressed last spins; the others stay usable meanwhile.
  const [pressed, setPressed] = useState<Pressed | null>(null);

  // This return must stay below the hooks, because React needs the same hooks to run on every
  // render, even when the list becomes empty.
  if (requests.length === 0) return null;

  // The success haptic and the callback come after the await, so a refused or failed answer skips
  // both and only shows its error.
  const answer = async (userId: string, approve: boolean) => {
    setPressed({ userId, approve });
    try {
      await answerJoinRequest(courseId, userId, approve);
      haptic.success();
      onChanged();
    } catch (error) {
      showError(error);
    } finally {
      // Runs after a failure too, so the button stops spinning and the request can be answered
      // again.
      setPressed(null);
    }
  };
  const spins = (userId: string, approve: boolean) => pressed?.userId === userId && pressed.approve === approve;

  return (
    <View style={{ backgroundColor: colors.primarySoft, borderRadius: radius.m, padding: spacing.m, gap: spacing.m }}>
      <AppText variant="title">{`Waiting to join (${requests.length})`}</AppText>
      {requests.map((request) => {
        // Set only when both names exist and differ: full name "Ann Lee" with display name "Annie"
        // gives "Annie". With no full name the heading already shows the display name, so
        // repeating it is avoided.
        const shownAs =
          request.fullName && request.displayName && request.fullName !== request.displayName ? request.displayName : null;
        return (
          <View
            key={request.userId}
            style={{ backgroundColor: colors.surface, borderRadius: radius.s, padding: spacing.m, gap: spacing.s }}
          >
            <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
              <Avatar name={request.displayName || '?'} uri={request.avatarUrl} size={40} />
              <View style={{ flex: 1, gap: 2 }}>
                <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.xs }}>
                  <AppText variant="bodyStrong" numberOfLines={1} style={{ flexShrink: 1 }}>
                    {request.fullName || request.displayName || 'No name'}
                  </AppText>
                  {request.verified ? <VerifiedBadge /> : null}
                </View>
                {shownAs ? (
                  <AppText variant="caption" tone="muted">
                    {`Shown as “${shownAs}”`}
                  </AppText>
                ) : null}
                <AppText variant="caption" numberOfLines={1}>
                  {request.email}
                </AppText>
                {request.phone ? (
                  <AppText variant="caption">
                    {formatPhone(request.phone) + (request.phoneVerified ? ' ✓' : ' (not verified)')}
                  </AppText>
                ) : null}
              </View>
            </View>
            <View style={{ flexDirection: 'row', gap: spacing.s }}>
              <Button
                title="Decline"
                kind="ghost"
                loading={spins(request.userId, false)}
                onPress={() => answer(request.userId, false)}
                style={{ flex: 1 }}
              />
              <Button
                title="Approve"
                loading={spins(request.userId, true)}
                onPress={() => answer(request.userId, true)}
                style={{ flex: 1 }}
              />
            </View>
          </View>
        );
      })}
    </View>
  );
}
