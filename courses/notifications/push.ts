// This device's push registration: the Android channels the backend's pushes
// arrive on, the token linked to the signed-in user, and its withdrawal at
// sign-out.
//
// Every token registered for a user is kept on the device, with that user,
// until the backend has confirmed its withdrawal: a withdrawal that fails or
// is cut short at sign-out is tried again later (the backend takes it with
// nobody signed in and removes the token only while it is still that user's),
// so a signed-out phone never keeps receiving the last user's messages.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';

import { useSession } from '../../account/session';
import { supabase } from '../../backend/client';
import { check } from '../../backend/results';
import { pushProjectId } from '../../frame/config';
import { ensureNotificationPermission } from '../../store/notifications';

const VIBRATION = [0, 250, 150, 250];

/** The channels made for pushes, in this order; "reminders" is the local notifications' own. */
export const PUSH_CHANNELS: readonly (Notifications.NotificationChannelInput & { id: string })[] = [
  {
    id: 'chat',
    name: 'Chat messages',
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: VIBRATION,
    sound: 'default',
    lightColor: '#5B5BD6',
  },
  {
    id: 'tags',
    name: '@Tags and private messages',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: VIBRATION,
    sound: 'default',
    lightColor: '#5B5BD6',
  },
  {
    id: 'activity',
    name: 'Comments, Library and join requests',
    importance: Notifications.AndroidImportance.HIGH,
    vibrationPattern: VIBRATION,
    sound: 'default',
  },
];

/** Creates or updates the three push channels at once; fails when any one fails. */
export async function configurePushChannels(): Promise<void> {
  await Promise.all(PUSH_CHANNELS.map(({ id, ...channel }) => Notifications.setNotificationChannelAsync(id, channel)));
}

/** One token this device registered for one user and has not yet withdrawn. */
export interface PushRegistration {
  token: string;
  userId: string;
}

export const PUSH_REGISTRATIONS_KEY = 'tallyperch.pushRegistrations';

// The device's registrations, read once from the key-value store; every
// change is written back in turn, so two changes never lose one another.
let registrations: PushRegistration[] | null = null;
let storeTurn: Promise<unknown> = Promise.resolve();

function parseRegistrations(text: string | null): PushRegistration[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is PushRegistration =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as PushRegistration).token === 'string' &&
        typeof (entry as PushRegistration).userId === 'string',
    );
  } catch {
    return [];
  }
}

function changeRegistrations(change: (current: PushRegistration[]) => PushRegistration[]): Promise<void> {
  const run = storeTurn.then(async () => {
    if (registrations === null) registrations = parseRegistrations(await AsyncStorage.getItem(PUSH_REGISTRATIONS_KEY));
    const next = change(registrations);
    if (next === registrations) return;
    registrations = next;
    await AsyncStorage.setItem(PUSH_REGISTRATIONS_KEY, JSON.stringify(next));
  });
  storeTurn = run.catch(() => undefined);
  return run;
}

const same = (a: PushRegistration, b: PushRegistration) => a.token === b.token && a.userId === b.userId;

/** The registrations this device still has to withdraw (for tests and the retry). */
export async function pendingPushRegistrations(): Promise<PushRegistration[]> {
  await changeRegistrations((current) => current);
  return [...(registrations ?? [])];
}

// A withdrawal (sign-out) starts a new round: a registration begun in an
// earlier round registers nothing more, and the withdrawal first waits for
// those still on their way, so none of them lands after it.
let round = 0;
const registering = new Set<Promise<void>>();

async function register(): Promise<void> {
  const startedIn = round;
  const userId = useSession.getState().userId;
  if (!userId) return;
  const stillCurrent = () => startedIn === round && useSession.getState().userId === userId;

  await configurePushChannels();
  if (!(await ensureNotificationPermission())) return;
  const projectId = pushProjectId();
  const { data: token } = projectId
    ? await Notifications.getExpoPushTokenAsync({ projectId })
    : await Notifications.getExpoPushTokenAsync();
  if (!stillCurrent()) return;

  const registration = { token, userId };
  // Kept before the backend is asked: an answer lost on the way may still
  // have linked the token, and sign-out must then withdraw it.
  await changeRegistrations((current) =>
    current.some((entry) => same(entry, registration)) ? current : [...current, registration],
  );
  if (!stillCurrent()) return;
  check(await supabase.rpc('register_push_token', { p_token: token }));
}

/** Links this device's push token to the signed-in user; never fails (a failure is logged). */
export function registerForPush(): Promise<void> {
  const run = register().catch((error: unknown) => console.warn('[push] registration skipped', error));
  registering.add(run);
  void run.finally(() => registering.delete(run));
  return run;
}

// One withdrawal per registration at a time.
const withdrawing = new Map<string, Promise<void>>();

function withdraw(registration: PushRegistration): Promise<void> {
  const key = `${registration.userId}\n${registration.token}`;
  const running = withdrawing.get(key);
  if (running) return running;
  const run = (async () => {
    const { error } = await supabase.rpc('unregister_push_token', {
      p_token: registration.token,
      p_user_id: registration.userId,
    });
    // A failed withdrawal stays on the device and is tried again later.
    if (!error) await changeRegistrations((current) => current.filter((entry) => !same(entry, registration)));
  })()
    .catch(() => undefined)
    .finally(() => withdrawing.delete(key));
  withdrawing.set(key, run);
  return run;
}

async function withdrawWhere(keep: (registration: PushRegistration) => boolean): Promise<void> {
  const due = (await pendingPushRegistrations()).filter(keep);
  await Promise.all(due.map(withdraw));
}

/**
 * Withdraws every token this device registered for the user (the signed-in
 * one when none is named), after any registration still on its way has
 * settled; never fails. Sign-out calls it before the backend sign-out.
 */
export async function unregisterPush(userId: string | null = useSession.getState().userId): Promise<void> {
  round += 1;
  await Promise.all([...registering]);
  if (!userId) return;
  await withdrawWhere((registration) => registration.userId === userId);
}

/**
 * Tries again the withdrawals left over from an earlier sign-out, of every
 * user but the one signed in now (whose registrations are live); never fails.
 */
export function withdrawLeftoverPushTokens(signedInUserId: string | null): Promise<void> {
  return withdrawWhere((registration) => registration.userId !== signedInUserId).catch(() => undefined);
}
