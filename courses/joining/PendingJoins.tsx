/*
 * Lists the user's join requests and lets each one be withdrawn or dismissed. An effect loads the
 * list on mount and again when the user or the refresh key changes, and a counter drops answers
 * that come too late. A row's close button asks first if the request is still pending, then
 * cancels it at the backend and takes the row out of the local list. With no requests nothing is
 * drawn.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, View } from 'react-native';

import { AppText, Icon, confirmDestructive, showError } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { cancelJoinRequest, myJoinRequests, type JoinRequestStatus } from '../members/membership';

export type PendingJoinsProps = {
  userId: string;
  /** The list is asked anew whenever this changes. */
  refreshKey: unknown;
};

const WIDER = { top: 10, bottom: 10, left: 10, right: 10 };

/** The user's own join requests that still wait or were declined. */
export function PendingJoins({ userId, refreshKey }: PendingJoinsProps) {
  const { spacing } = useTheme();
  const [requests, setRequests] = useState<readonly JoinRequestStatus[]>([]);
  // Number of the newest load, kept in a ref because changing it must not draw the list again.
  const latest = useRef(0);

  useEffect(() => {
    const load = ++latest.current;
    myJoinRequests().then(
      (answer) => {
        if (load === latest.current) setRequests(answer);
      },
      // A failed load keeps the list as it was.
      () => undefined,
    );
    // Moves the number on, so an answer still under way no longer matches: load 1 is left behind
    // when the cleanup sets 2 and the next run takes 3.
    return () => {
      latest.current += 1;
    };
  }, [userId, refreshKey]);

  if (requests.length === 0) return null;

  const remove = async (request: JoinRequestStatus) => {
    try {
      await cancelJoinRequest(request.courseId, userId);
      // Reached only after the backend call succeeded, so a failure keeps the row. It filters the
      // current list, not the one of this render, so two removals under way do not bring back each
      // other's rows.
      setRequests((current) => current.filter((other) => other.courseId !== request.courseId));
    } catch (error) {
      showError(error);
    }
  };

  const close = (request: JoinRequestStatus) => {
    if (request.status === 'pending') {
      confirmDestructive('Cancel request?', `Stop asking to join ${request.title}?`, 'Cancel request', () =>
        remove(request),
      );
    } else {
      // A declined request goes without a question. The promise can be dropped because remove
      // catches its own failures.
      void remove(request);
    }
  };

  return (
    <View style={{ gap: spacing.s }}>
      {requests.map((request) => (
        <JoinRequestRow key={request.courseId} request={request} onClose={() => close(request)} />
      ))}
    </View>
  );
}

function JoinRequestRow({ request, onClose }: { request: JoinRequestStatus; onClose: () => void }) {
  const { colors, spacing, radius } = useTheme();
  const pending = request.status === 'pending';
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.m,
        padding: spacing.m,
        borderRadius: radius.l,
        backgroundColor: colors.surface,
      }}
    >
      <Icon
        name={pending ? 'hourglass-outline' : 'ban-outline'}
        size={22}
        color={pending ? colors.primary : colors.danger}
      />
      <View style={{ flex: 1, gap: 2 }}>
        <AppText variant="bodyStrong" numberOfLines={1}>
          {request.title}
        </AppText>
        <AppText variant="caption" tone="muted">
          {pending ? 'Waiting for the course owner to approve you' : 'The owner declined this request'}
        </AppText>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={pending ? `Cancel request to join ${request.title}` : `Dismiss ${request.title}`}
        hitSlop={WIDER}
        onPress={onClose}
      >
        <Icon name="close" size={18} color={colors.textMuted} />
      </Pressable>
    </View>
  );
}
