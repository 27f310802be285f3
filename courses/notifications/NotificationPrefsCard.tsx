import { useEffect, useRef, useState } from 'react';
import { Linking, Switch } from 'react-native';

import { AppText, Button, SettingRow, SettingsCard, showError } from '../../frame/kit';
import { useTheme } from '../../frame/theme';
import { DEFAULT_PREFS, getNotificationPrefs, saveNotificationPrefs, type NotificationPrefs } from './mutes';

type Field = keyof NotificationPrefs;

const ROWS: readonly { field: Field; label: string; hint: string }[] = [
  { field: 'chat', label: 'Chat messages', hint: 'Everyone, groups and private chats' },
  { field: 'tags', label: '@Tags', hint: 'When someone tags you in chat, a photo or a comment' },
  { field: 'comments', label: 'Comments on my photos', hint: 'In Memories' },
  { field: 'library', label: 'New in the Library', hint: 'Notes and files added to a course Library' },
  { field: 'joinRequests', label: 'Join requests', hint: 'For courses you own' },
];

/**
 * The five push switches. Saves run one after another in the order of the
 * flips, each carrying the switches as shown when it starts, so the stored
 * row always ends as the last save left it and matches what is shown. A
 * failed save puts its switch back to the stored value, and only when no
 * later flip of that switch waits: that flip's own save still comes.
 */
export function NotificationPrefsCard({ userId }: { userId: string }) {
  const { colors } = useTheme();
  const [prefs, setPrefs] = useState<NotificationPrefs>(DEFAULT_PREFS);
  const shown = useRef<NotificationPrefs>(DEFAULT_PREFS);
  // The row as the backend holds it, once known: the last load or successful save.
  const stored = useRef<NotificationPrefs | null>(null);
  const queue = useRef<Promise<void>>(Promise.resolve());
  // The newest flip of each switch; a failed save puts its switch back only when no later flip of it waits.
  const lastFlip = useRef(new Map<Field, number>());
  const flips = useRef(0);
  const flippedSinceLoad = useRef(new Set<Field>());

  const show = (next: NotificationPrefs) => {
    shown.current = next;
    setPrefs(next);
  };

  useEffect(() => {
    let current = true;
    flippedSinceLoad.current = new Set();
    stored.current = null;
    const load = getNotificationPrefs(userId).then(
      (loaded) => {
        if (!current) return;
        stored.current = loaded;
        // Switches flipped while the answer was on its way keep the flip.
        const next = { ...loaded };
        for (const field of flippedSinceLoad.current) next[field] = shown.current[field];
        show(next);
      },
      () => undefined,
    );
    // Saves wait for the load, so none writes the defaults over the stored switches.
    queue.current = queue.current.then(() => load);
    return () => {
      current = false;
    };
  }, [userId]);

  const flip = (field: Field, value: boolean) => {
    const before = shown.current[field];
    const flipNumber = ++flips.current;
    lastFlip.current.set(field, flipNumber);
    flippedSinceLoad.current.add(field);
    show({ ...shown.current, [field]: value });
    queue.current = queue.current.then(async () => {
      const saving = shown.current;
      try {
        await saveNotificationPrefs(userId, saving);
        stored.current = saving;
      } catch (error) {
        // An earlier save may already have stored this flip (each carries every switch as shown).
        const back = stored.current ? stored.current[field] : before;
        if (lastFlip.current.get(field) === flipNumber) show({ ...shown.current, [field]: back });
        showError(error);
      }
    });
  };

  const openSettings = () => {
    Linking.openSettings().catch(showError);
  };

  return (
    <SettingsCard
      title="Notifications"
      subtitle="Sound and vibration on your phone. To mute one chat or course, open it and choose 🔕 Mute."
    >
      {ROWS.map(({ field, label, hint }) => (
        <SettingRow key={field} label={label} hint={hint}>
          <Switch
            accessibilityLabel={label}
            value={prefs[field]}
            onValueChange={(value) => flip(field, value)}
            trackColor={{ true: colors.primary, false: colors.border }}
          />
        </SettingRow>
      ))}
      <AppText variant="caption" tone="muted">
        Sound or vibration still off? Check TallyPerch in your phone&apos;s notification settings.
      </AppText>
      <Button title="Open phone notification settings" kind="ghost" onPress={openSettings} />
    </SettingsCard>
  );
}
