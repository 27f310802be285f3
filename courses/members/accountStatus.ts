// The account status of the signed-in user: suspended or not, admin, rules
// accepted, verified.
import { createStore } from '../../frame/store';
import { getMyAccount, type AccountStatus } from './membership';

/**
 * The status before the first answer and after a failed one: the account
 * counts as in good standing with the rules accepted, so a backend that
 * cannot be asked never locks a user out or nags them.
 */
export const ACCOUNT_DEFAULTS: Readonly<AccountStatus> = Object.freeze({
  banned: false,
  banReason: '',
  isAdmin: false,
  rulesAccepted: true,
  verified: false,
});

export type AccountState = AccountStatus & {
  /** False until the first load for the current user has ended, with or without success. */
  loaded: boolean;
  /** Asks the backend for the signed-in user's status; never fails. */
  load(): Promise<void>;
  /** Asks again unless an answer has come since the last reset or a load is under way; never fails. */
  retry(): Promise<void>;
  set(patch: Partial<AccountStatus>): void;
  reset(): void;
};

// Each load and reset starts a new generation; an answer that comes back
// after a newer one began (another user signed in, or signed out) is dropped.
let generation = 0;
// Whether an answer has come for the current user: until then the defaults
// stand only for want of one, and the root stack asks again.
let answered = false;
// The load of the current generation while it is under way.
let loading: Promise<void> | null = null;

export const useAccount = createStore<AccountState>({
  ...ACCOUNT_DEFAULTS,
  loaded: false,

  load() {
    const mine = ++generation;
    const run = (async () => {
      try {
        const status = await getMyAccount();
        if (mine !== generation) return;
        answered = true;
        useAccount.setState({ ...status, loaded: true });
      } catch {
        if (mine === generation) useAccount.setState({ loaded: true });
      } finally {
        if (mine === generation) loading = null;
      }
    })();
    loading = run;
    return run;
  },

  async retry() {
    if (answered) return;
    await (loading ?? useAccount.getState().load());
  },

  set(patch) {
    useAccount.setState(patch);
  },

  reset() {
    generation += 1;
    answered = false;
    loading = null;
    useAccount.setState({ ...ACCOUNT_DEFAULTS, loaded: false });
  },
});
