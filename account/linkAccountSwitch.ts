import type { Session } from '@supabase/supabase-js';

import { supabase } from '../backend/client';
import { useSession } from './session';
import { runSignOutSteps } from './signOutSteps';

/** Puts the user back when the link's sign-in did not happen after all. */
export type UndoSwitch = () => Promise<void>;

const nothingToUndo: UndoSwitch = async () => undefined;

/** The user the link's access token belongs to, as the backend says; null when it cannot tell. */
async function linkUserId(accessToken: string): Promise<string | null> {
  try {
    const { data, error } = await supabase.auth.getUser(accessToken);
    return error ? null : (data.user?.id ?? null);
  } catch {
    return null;
  }
}

function show(record: Session | null) {
  useSession.setState({
    session: record,
    status: record ? 'signedIn' : 'signedOut',
    userId: record?.user.id ?? null,
    email: record?.user.email ?? null,
  });
}

/**
 * Makes room for an e-mail link's sign-in while someone else is signed in.
 *
 * The link's tokens replace the client's sign-in, so anything still running
 * for the user on the device (automatic backup, sync, push) would from then on
 * act with the other account's rights and write into it. A recovery link is
 * worse: its sign-in is held back until the new password is set, so the store
 * would keep showing the previous user the whole time. Before the tokens are
 * used, the previous user leaves as on sign-out (a last backup of their own
 * notebook, the backup's memory cleared, their push token withdrawn) and the
 * store turns signed out, which stops their signed-in work. Their sign-in at
 * the backend is not ended, so a link that then fails puts them back.
 *
 * A link for the user who is already signed in (or nobody signed in) changes
 * nothing here.
 */
export async function leaveForLinkUser(accessToken: string): Promise<UndoSwitch> {
  const { status, userId } = useSession.getState();
  if (status !== 'signedIn' || !userId) return nothingToUndo;
  // Unknown (an expired or refused token) counts as someone else.
  if ((await linkUserId(accessToken)) === userId) return nothingToUndo;

  await runSignOutSteps(userId);
  show(null);
  // Let the screens and effects that follow the store see the change first.
  await new Promise((resolve) => setTimeout(resolve, 0));

  return async () => {
    if (useSession.getState().status === 'signedIn') return;
    let record: Session | null = null;
    try {
      record = (await supabase.auth.getSession()).data.session;
    } catch {
      record = null;
    }
    if (record?.user.id === userId) show(record);
  };
}
