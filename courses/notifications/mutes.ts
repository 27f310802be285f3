// The user's say over the pushes the backend sends: mutes of a course, its
// course channel or one chat room, and five switches for every course. Both
// live only in the backend, one user's rows each; the push sending reads them.
import { useCallback, useEffect, useRef, useState } from 'react';

import { supabase } from '../../backend/client';
import { check } from '../../backend/results';

/** What a mute silences: "course" (everything of the course), "everyone" (the course channel) or a chat room's id. */
export type MuteTarget = 'course' | 'everyone' | (string & {});

export type MuteSetting = {
  /** ISO-8601 UTC time at which the mute ends; null for a mute without end. */
  until: string | null;
  /** Also silences @tags and private messages; when false those still sound. */
  allAlerts: boolean;
};

export type Mutes = ReadonlyMap<MuteTarget, MuteSetting>;

export type NotificationPrefs = {
  chat: boolean;
  tags: boolean;
  comments: boolean;
  library: boolean;
  joinRequests: boolean;
};

/** A user without a row: every kind of push on. */
export const DEFAULT_PREFS: Readonly<NotificationPrefs> = Object.freeze({
  chat: true,
  tags: true,
  comments: true,
  library: true,
  joinRequests: true,
});

export type MuteDuration = { label: string; /** null: until unmuted. */ ms: number | null };

export const MUTE_DURATIONS: readonly MuteDuration[] = [
  { label: '8 hours', ms: 28800000 },
  { label: '1 week', ms: 604800000 },
  { label: 'Always', ms: null },
];

const HOUR_MS = 3600000;

/** The course channel has no room id. */
export function muteTargetOf(roomId: string | null | undefined): MuteTarget {
  return roomId ? roomId : 'everyone';
}

/** The label of a mute whose end, if any, was ahead when it was loaded. */
export function muteLabel(setting: MuteSetting, now: number = Date.now()): string {
  if (setting.until === null) return 'Muted';
  // An end that has passed meanwhile still reads as the shortest mute, never "0 h".
  const hours = Math.max(1, Math.ceil((Date.parse(setting.until) - now) / HOUR_MS));
  if (hours <= 24) return `Muted for ${hours} h`;
  return `Muted for ${Math.ceil(hours / 24)} days`;
}

export function isActiveMute(setting: MuteSetting, now: number = Date.now()): boolean {
  return setting.until === null || Date.parse(setting.until) > now;
}

/** The active mutes of the signed-in user in a course (the backend gives only the user's own rows). */
export async function getMutes(courseId: string): Promise<Mutes> {
  const rows = check(
    await supabase.from('mutes').select('target, until, all_alerts').eq('course_id', courseId),
  ) ?? [];
  const now = Date.now();
  const mutes = new Map<MuteTarget, MuteSetting>();
  for (const row of rows) {
    const setting = { until: row.until, allAlerts: row.all_alerts };
    if (isActiveMute(setting, now)) mutes.set(row.target, setting);
  }
  return mutes;
}

/**
 * Sets the one mute of a target, replacing any earlier one in the same write,
 * so a write that fails leaves the earlier mute as it was.
 */
export async function setMute(
  userId: string,
  courseId: string,
  target: MuteTarget,
  setting: MuteSetting,
): Promise<void> {
  check(
    await supabase.from('mutes').upsert(
      { user_id: userId, course_id: courseId, target, until: setting.until, all_alerts: setting.allAlerts },
      { onConflict: 'user_id,course_id,target' },
    ),
  );
}

export async function unmute(userId: string, courseId: string, target: MuteTarget): Promise<void> {
  check(
    await supabase
      .from('mutes')
      .delete()
      .eq('user_id', userId)
      .eq('course_id', courseId)
      .eq('target', target),
  );
}

export async function getNotificationPrefs(userId: string): Promise<NotificationPrefs> {
  const row = check(
    await supabase
      .from('notification_prefs')
      .select('chat, tags, comments, library, join_requests')
      .eq('user_id', userId)
      .maybeSingle(),
  );
  if (!row) return DEFAULT_PREFS;
  return {
    chat: row.chat,
    tags: row.tags,
    comments: row.comments,
    library: row.library,
    joinRequests: row.join_requests,
  };
}

export async function saveNotificationPrefs(userId: string, prefs: NotificationPrefs): Promise<void> {
  check(
    await supabase.from('notification_prefs').upsert(
      {
        user_id: userId,
        chat: prefs.chat,
        tags: prefs.tags,
        comments: prefs.comments,
        library: prefs.library,
        join_requests: prefs.joinRequests,
        updated_at: new Date().toISOString(),
      },
      { onConflict: 'user_id' },
    ),
  );
}

const NO_MUTES: Mutes = new Map();

/**
 * The active mutes of a course, loaded when first shown, when the course
 * changes and on `reload`. A failed load keeps what is shown; an answer that
 * comes after a newer load began (another course, a later reload) is dropped,
 * and another course's mutes are never shown for this one.
 */
export function useMutes(courseId: string): { mutes: Mutes; reload: () => void } {
  const [loaded, setLoaded] = useState<{ courseId: string; mutes: Mutes } | null>(null);
  const latest = useRef(0);

  const reload = useCallback(() => {
    const load = ++latest.current;
    getMutes(courseId).then(
      (mutes) => {
        if (load === latest.current) setLoaded({ courseId, mutes });
      },
      () => undefined,
    );
  }, [courseId]);

  useEffect(() => {
    reload();
    return () => {
      latest.current += 1;
    };
  }, [reload]);

  return { mutes: loaded?.courseId === courseId ? loaded.mutes : NO_MUTES, reload };
}
