import AsyncStorage from '@react-native-async-storage/async-storage';
import type { Session } from '@supabase/supabase-js';
import * as Linking from 'expo-linking';

import { storedSignInRecord, supabase } from '../backend/client';
import { createStore } from '../frame/store';
import { AuthFailure } from './authRules';
import { runSignOutSteps } from './signOutSteps';

export type SessionStatus = 'loading' | 'signedIn' | 'signedOut';

/** Extras of a sign-up; each may be missing. */
export type SignUpExtras = {
  fullName?: string;
  /** E.164 form. */
  phone?: string;
  rulesAccepted?: boolean;
};

export type SessionState = {
  status: SessionStatus;
  /** The backend's record of the signed-in user. */
  session: Session | null;
  userId: string | null;
  email: string | null;
  /** An invite code (upper case) from a join link, waiting for the join screen. */
  pendingInviteCode: string | null;

  init(): () => void;
  signIn(email: string, password: string): Promise<void>;
  signUp(email: string, password: string, displayName: string, extras?: SignUpExtras): Promise<{ needsConfirmation: boolean }>;
  verifySignupCode(email: string, code: string): Promise<void>;
  resendSignupCode(email: string): Promise<void>;
  sendResetCode(email: string): Promise<void>;
  resetPassword(email: string, code: string, newPassword: string): Promise<void>;
  signInFromLink(accessToken: string, refreshToken: string): Promise<void>;
  beginLinkRecovery(accessToken: string, refreshToken: string): Promise<void>;
  finishLinkRecovery(newPassword: string): Promise<void>;
  cancelLinkRecovery(): Promise<void>;
  signOut(): Promise<void>;
  setPendingInviteCode(code: string | null): void;
};

/** The redirect of every account e-mail: the app's link to "auth/callback". */
export const AUTH_REDIRECT = Linking.createURL('auth/callback');

/**
 * Set while a password recovery is under way. The client keeps the recovery
 * sign-in on the device, so a run that dies before the new password is set
 * must not come back signed in with it.
 */
export const RECOVERY_PENDING_KEY = 'tallyperch.recovery-pending';

// The recovery hold: while any hold is on, reported sign-in changes wait in
// `held`. A recovery holds from its start to its end; a link recovery that is
// cancelled while its sign-in is still being set up keeps holding until that
// set-up has ended and what it stored is signed out again.
let holds = 0;
let held: { record: Session | null } | null = null;

/** One password recovery from an e-mail link, from its start to its end or cancel. */
type LinkRecovery = { cancelled: boolean; settingUp: boolean };
let linkRecovery: LinkRecovery | null = null;

/** Raised by a link recovery that was cancelled before its sign-in was set up. */
export const RECOVERY_CANCELLED = 'recovery_cancelled';

function apply(record: Session | null) {
  useSession.setState({
    session: record,
    status: record ? 'signedIn' : 'signedOut',
    userId: record?.user.id ?? null,
    email: record?.user.email ?? null,
  });
}

function report(record: Session | null) {
  if (holds > 0) held = { record };
  else apply(record);
}

function fail(error: { code?: string; message: string } | null): void {
  if (error) throw AuthFailure.from(error);
}

async function markRecoveryPending(): Promise<void> {
  await AsyncStorage.setItem(RECOVERY_PENDING_KEY, '1');
}

/** Drops the mark once no recovery holds any more. */
async function clearRecoveryPending(): Promise<void> {
  if (holds > 0) return;
  try {
    await AsyncStorage.removeItem(RECOVERY_PENDING_KEY);
  } catch {
    // Worst case the next start signs out once more.
  }
}

async function recoveryWasPending(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(RECOVERY_PENDING_KEY)) !== null;
  } catch {
    return false;
  }
}

function beginHold() {
  holds += 1;
  held = null;
}

/** Ends one hold; when it was the last, the last held change, if any, is applied. */
function endHold() {
  holds -= 1;
  if (holds > 0) return;
  const last = held;
  held = null;
  if (last) apply(last.record);
}

/**
 * The end of a set-up whose recovery was cancelled while it ran: the sign-in
 * it stored is signed out on the device (unless a newer sign-in has replaced
 * it meanwhile), and its hold ends with the last change held since the
 * cancel, so it is never applied. The recovery mark stays until then, so a
 * run that dies in between still drops it at the next start.
 */
async function dropCancelledSetUp(stored: Session | null): Promise<void> {
  let dropped = true;
  try {
    if (stored) {
      const current = (await supabase.auth.getSession()).data.session;
      // The local sign-out removes the record before it tells the backend.
      if (current?.access_token === stored.access_token) await supabase.auth.signOut({ scope: 'local' });
    }
  } catch {
    dropped = false;
  }
  endHold();
  if (dropped) await clearRecoveryPending();
}

/**
 * Signs out at the backend and always on the device. The client's default
 * sign-out keeps the stored record when the backend cannot be reached or
 * refuses; the local sign-out then drops it anyway.
 */
async function endSession(): Promise<void> {
  try {
    const { error } = await supabase.auth.signOut();
    if (!error) return;
  } catch {
    // Fall through to the local sign-out.
  }
  try {
    await supabase.auth.signOut({ scope: 'local' });
  } catch {
    // Nothing more the client can do; the store is cleared by the caller.
  }
}

const trimmed = (text: string | undefined) => (text ?? '').trim();

export const useSession = createStore<SessionState>({
  status: 'loading',
  session: null,
  userId: null,
  email: null,
  pendingInviteCode: null,

  init() {
    let active = true;
    let subscription: { unsubscribe(): void } | null = null;
    void (async () => {
      if (await recoveryWasPending()) {
        // The last run died during a recovery: its sign-in was never meant to
        // stand without the new password. It goes before anything listens,
        // so it is never reported as a sign-in.
        await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
        await clearRecoveryPending();
      }
      if (!active) return;
      subscription = supabase.auth.onAuthStateChange((event, record) => {
        // The first reading is made below.
        if (active && event !== 'INITIAL_SESSION') report(record);
      }).data.subscription;
      // The record as stored, not the client's own reading: that one waits
      // for an expired access token to be renewed, which without a network
      // takes half a minute of retries and then reports no sign-in although
      // the record stays (the client renews it once it can). So the user is
      // signed in at once, online or not, and a renewal that is refused
      // arrives as a sign-out. A change reported meanwhile is newer.
      const record = await storedSignInRecord();
      if (active && useSession.getState().status === 'loading') apply(record);
    })();
    return () => {
      active = false;
      subscription?.unsubscribe();
    };
  },

  async signIn(email, password) {
    const { error } = await supabase.auth.signInWithPassword({ email: email.trim(), password });
    fail(error);
  },

  async signUp(email, password, displayName, extras = {}) {
    const { data, error } = await supabase.auth.signUp({
      email: email.trim(),
      password,
      options: {
        emailRedirectTo: AUTH_REDIRECT,
        data: {
          display_name: displayName.trim(),
          full_name: trimmed(extras.fullName),
          phone: extras.phone ?? '',
          rules_accepted: extras.rulesAccepted === true ? 'true' : 'false',
        },
      },
    });
    fail(error);
    const identities = data.user?.identities;
    if (data.user && !data.session && Array.isArray(identities) && identities.length === 0) {
      throw AuthFailure.from({ code: 'user_already_exists', message: 'User already registered' });
    }
    return { needsConfirmation: !data.session };
  },

  async verifySignupCode(email, code) {
    const { error } = await supabase.auth.verifyOtp({ email: email.trim(), token: code, type: 'signup' });
    fail(error);
  },

  async resendSignupCode(email) {
    const { error } = await supabase.auth.resend({
      type: 'signup',
      email: email.trim(),
      options: { emailRedirectTo: AUTH_REDIRECT },
    });
    fail(error);
  },

  async sendResetCode(email) {
    const { error } = await supabase.auth.resetPasswordForEmail(email.trim(), { redirectTo: AUTH_REDIRECT });
    fail(error);
  },

  async resetPassword(email, code, newPassword) {
    beginHold();
    try {
      await markRecoveryPending();
      const verified = await supabase.auth.verifyOtp({ email: email.trim(), token: code, type: 'recovery' });
      fail(verified.error);
      const changed = await supabase.auth.updateUser({ password: newPassword });
      if (changed.error) {
        await endSession();
        held = { record: null };
        fail(changed.error);
      }
    } finally {
      endHold();
      await clearRecoveryPending();
    }
  },

  async signInFromLink(accessToken, refreshToken) {
    const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    fail(error);
  },

  async beginLinkRecovery(accessToken, refreshToken) {
    // Only one recovery at a time: a newer link's replaces an open one.
    if (linkRecovery) await useSession.getState().cancelLinkRecovery();
    const mine: LinkRecovery = { cancelled: false, settingUp: true };
    linkRecovery = mine;
    beginHold();
    let stored: Session | null = null;
    let failure: unknown = null;
    try {
      await markRecoveryPending();
      const { data, error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
      stored = data.session;
      fail(error);
    } catch (error) {
      failure = error;
    } finally {
      mine.settingUp = false;
    }
    if (mine.cancelled) {
      await dropCancelledSetUp(stored);
      throw new AuthFailure('The password reset was cancelled.', RECOVERY_CANCELLED);
    }
    if (failure) {
      linkRecovery = null;
      held = null;
      endHold();
      await clearRecoveryPending();
      throw failure;
    }
  },

  async finishLinkRecovery(newPassword) {
    const { error } = await supabase.auth.updateUser({ password: newPassword });
    fail(error);
    if (linkRecovery) {
      linkRecovery = null;
      holds -= 1;
    }
    const record = held ? held.record : (await supabase.auth.getSession()).data.session;
    held = null;
    await clearRecoveryPending();
    apply(record);
  },

  async cancelLinkRecovery() {
    const recovery = linkRecovery;
    if (!recovery) return;
    linkRecovery = null;
    recovery.cancelled = true;
    await endSession();
    held = null;
    apply(null);
    // A set-up still under way ends this hold itself, once it has signed out what it stored.
    if (recovery.settingUp) return;
    endHold();
    await clearRecoveryPending();
  },

  async signOut() {
    await runSignOutSteps(useSession.getState().userId);
    await endSession();
    // Signed out on the device even if the client reported no change.
    if (holds === 0 && useSession.getState().session) apply(null);
  },

  setPendingInviteCode(code) {
    useSession.setState({ pendingInviteCode: code });
  },
});
