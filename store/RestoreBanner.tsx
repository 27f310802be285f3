// The banner on My courses that offers the cloud copy to a phone whose
// notebook is empty (or that has not yet taken this user's cloud copy).
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { AppText, Button, haptic, showError } from '../frame/kit';
import { useTheme } from '../frame/theme';
import { cloudRestoreOffer, restoreNotebook } from './cloudBackup';

/**
 * Without a user the banner neither checks nor renders, whatever ready says.
 */
export type RestoreBannerProps = {
  userId: string | null;
  /** True while the courses store holds a course and no sync runs. */
  ready: boolean;
};

/**
 * The count exists only in the two visible states. In "offer" it is the number the check returned,
 * in "restored" the number restoreNotebook returned.
 */
type Shown = { kind: 'hidden' } | { kind: 'offer'; count: number } | { kind: 'restored'; count: number };

export function RestoreBanner({ userId, ready }: RestoreBannerProps) {
  const { colors, spacing, radius } = useTheme();
  const [shown, setShown] = useState<Shown>({ kind: 'hidden' });
  const [restoring, setRestoring] = useState(false);
  // A restore can outlast the banner. This ref tells its continuation whether there is still a
  // component to update.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on every setup, because React's Strict Mode runs the cleanup and then the setup
    // once more on the same ref in development; without this it would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!ready || !userId) return undefined;
    // Each run of the effect has its own flag. A change of user or of ready clears it, so a slow
    // answer for user A cannot appear once user B is shown.
    let current = true;
    cloudRestoreOffer(userId).then(
      (count) => {
        if (!current) return;
        // Any number shows the offer. A null answer withdraws an earlier offer but leaves
        // "restored" standing, so a later check does not wipe out the result the user is reading.
        if (count !== null) setShown({ kind: 'offer', count });
        else setShown((before) => (before.kind === 'offer' ? { kind: 'hidden' } : before));
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [userId, ready]);

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // every render. It also narrows userId to a string for restore.
  if (shown.kind === 'hidden' || !userId) return null;

  const restore = async () => {
    setRestoring(true);
    try {
      const count = await restoreNotebook(userId);
      haptic.success();
      if (mounted.current) setShown({ kind: 'restored', count });
    } catch (failure) {
      // The shown state is not touched on failure, so the offer stays and the user can try again.
      showError(failure, 'Restore failed');
    } finally {
      if (mounted.current) setRestoring(false);
    }
  };

  const offer = shown.kind === 'offer';
  return (
    <View style={{ backgroundColor: colors.primarySoft, borderRadius: radius.l, padding: spacing.l, gap: spacing.s }}>
      <AppText variant="title">{offer ? 'Welcome back \u{1F44B}' : `Restored ${shown.count} items \u2713`}</AppText>
      <AppText variant="body" tone="muted">
        {offer
          ? `Your notes, tasks and reminders are backed up (${shown.count} items). Bring them to this phone?`
          : 'Recordings, photos and files come from your file backup (Google Drive, OneDrive\u2026).'}
      </AppText>
      <View style={{ flexDirection: 'row', gap: spacing.s, justifyContent: 'flex-end' }}>
        {offer ? (
          <>
            <Button kind="ghost" title="Not now" disabled={restoring} onPress={() => setShown({ kind: 'hidden' })} />
            <Button title="Restore" loading={restoring} onPress={() => void restore()} />
          </>
        ) : (
          <>
            <Button kind="ghost" title="Done" onPress={() => setShown({ kind: 'hidden' })} />
            <Button kind="secondary" title="Restore files" onPress={() => router.push('/settings')} />
          </>
        )}
      </View>
    </View>
  );
}
