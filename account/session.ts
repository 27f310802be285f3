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

// The recovery hold: while on, reported sign-in changes wait in `held`.
let recoveryHold = false;
let held: { record: Session | null } | null = null;

function apply(record: Session | null) {
  useSession.setState({
    session: record,
    status: record ? 'signedIn' : 'signedOut',
    userId: record?.user.id ?? null,
    email: record?.user.email ?? null,
  });
}

function report(record: Session | null) {
  if (recoveryHold) held = { record };
  else apply(record);
}

function fail(error: { code?: string; message: string } | null): void {
  if (error) throw AuthFailure.from(error);
}

async function markRecoveryPending(): Promise<void> {
  await AsyncStorage.setItem(RECOVERY_PENDING_KEY, '1');
}

async function clearRecoveryPending(): Promise<void> {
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
  recoveryHold = true;
  held = null;
}

/** Ends the hold; the last held change, if any, is applied. */
function endHold() {
  recoveryHold = false;
  const last = held;
  held = null;
  if (last) apply(last.record);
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
      await clearRecoveryPending();
      endHold();
    }
  },

  async signInFromLink(accessToken, refreshToken) {
    const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    fail(error);
  },

  async beginLinkRecovery(accessToken, refreshToken) {
    beginHold();
    try {
      await markRecoveryPending();
      const { error } = await supabase.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
      fail(error);
    } catch (error) {
      recoveryHold = false;
      held = null;
      await clearRecoveryPending();
      throw error;
    }
  },

  async finishLinkRecovery(newPassword) {
    const { error } = await supabase.auth.updateUser({ password: newPassword });
    fail(error);
    recoveryHold = false;
    const record = held ? held.record : (await supabase.auth.getSession()).data.session;
    held = null;
    await clearRecoveryPending();
    apply(record);
  },

  async cancelLinkRecovery() {
    if (!recoveryHold) return;
    await endSession();
    recoveryHold = false;
    held = null;
    await clearRecoveryPending();
    apply(null);
  },

  async signOut() {
    await runSignOutSteps(useSession.getState().userId);
    await endSession();
    // Signed out on the device even if the client reported no change.
    if (!recoveryHold && useSession.getState().session) apply(null);
  },

  setPendingInviteCode(code) {
    useSession.setState({ pendingInviteCode: code });
  },
});
