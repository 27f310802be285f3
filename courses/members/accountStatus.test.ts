/*
 * Exercises the account store through its public methods, with the backend's answers supplied by
 * the tests. A test registers an answer, calls load, retry, set or reset, then compares the
 * store's data and sometimes the number of requests sent. The store is one module-wide object
 * shared by all the tests, so it is reset before each of them.
 */
import { json, restError, useBackendStandIn } from '../../test-support/backend';
import { ACCOUNT_DEFAULTS, useAccount } from './accountStatus';

const backend = useBackendStandIn();
const MY_ACCOUNT = '/rest/v1/rpc/my_account';

/**
 * Leaves the store's methods out, so that toEqual can compare the data exactly.
 */
const fields = () => {
  const { banned, banReason, isAdmin, rulesAccepted, verified, loaded } = useAccount.getState();
  return { banned, banReason, isAdmin, rulesAccepted, verified, loaded };
};

// reset also clears the flag that an answer has come. Left set by an earlier test, it would make
// retry return without asking.
beforeEach(() => useAccount.getState().reset());

describe('useAccount', () => {
  it('starts from the defaults, not loaded', () => {
    expect(fields()).toEqual({ ...ACCOUNT_DEFAULTS, loaded: false });
    // The line above compares the store with the constant and would follow any change to it; this
    // one pins the values themselves.
    expect(ACCOUNT_DEFAULTS).toEqual({ banned: false, banReason: '', isAdmin: false, rulesAccepted: true, verified: false });
  });

  it.each([
    [
      'a banned admin row',
      [{ banned: true, ban_reason: 'Spam', is_admin: true, rules_accepted: true, verified: true }],
      { banned: true, banReason: 'Spam', isAdmin: true, rulesAccepted: true, verified: true },
    ],
    [
      'a row with a null reason',
      [{ banned: false, ban_reason: null, is_admin: false, rules_accepted: false, verified: false }],
      { banned: false, banReason: '', isAdmin: false, rulesAccepted: false, verified: false },
    ],
    // No row at all: the rules count as not accepted, so the user is asked for them.
    ['no row', [], { banned: false, banReason: '', isAdmin: false, rulesAccepted: false, verified: false }],
  ])('loads %s in one change', async (_name, rows, expected) => {
    backend.on('POST', MY_ACCOUNT, json(rows));
    const seen: ReturnType<typeof fields>[] = [];
    const stop = useAccount.subscribe(() => seen.push(fields()));
    await useAccount.getState().load();
    stop();
    // Exactly one entry shows that the status and loaded arrive in a single update. Subscribers
    // never see loaded turn true while the old values still stand.
    expect(seen).toEqual([{ ...expected, loaded: true }]);
    expect(backend.requestsTo('POST', MY_ACCOUNT)[0].body).toEqual({});
  });

  it('keeps the defaults when the backend refuses, and still counts as loaded', async () => {
    backend.on('POST', MY_ACCOUNT, restError(500, { code: 'XX000', message: 'boom' }));
    await expect(useAccount.getState().load()).resolves.toBeUndefined();
    expect(fields()).toEqual({ ...ACCOUNT_DEFAULTS, loaded: true });
  });

  it('drops an answer that arrives after a reset', async () => {
    let answer: (() => void) | undefined;
    // The reply is held back until the test calls answer, which leaves room for a reset while the
    // request is under way.
    backend.on('POST', MY_ACCOUNT, () =>
      new Promise((resolve) => {
        answer = () => resolve(json([{ banned: true, ban_reason: 'x', is_admin: true, rules_accepted: false, verified: true }]));
      }),
    );
    const loading = useAccount.getState().load();
    // answer is assigned only once the request reaches the handler; calling it earlier would call
    // undefined.
    await waitUntil(() => answer !== undefined);
    useAccount.getState().reset();
    answer!();
    await loading;
    expect(fields()).toEqual({ ...ACCOUNT_DEFAULTS, loaded: false });
  });

  it('retry asks again only until an answer has come, and not beside a load under way', async () => {
    const asked = () => backend.requestsTo('POST', MY_ACCOUNT).length;
    backend.on('POST', MY_ACCOUNT, restError(503, { code: 'XX000', message: 'offline' }));
    await useAccount.getState().load();
    backend.on('POST', MY_ACCOUNT, json([{ banned: true, ban_reason: '', is_admin: false, rules_accepted: true, verified: false }]));
    // The first retry sets the shared promise before it first waits, so the second joins it. One
    // failed load plus this pair makes 2 requests, the retry after the answer adds none, and the
    // one after the reset makes 3.
    await Promise.all([useAccount.getState().retry(), useAccount.getState().retry()]);
    expect(asked()).toBe(2);
    expect(fields()).toMatchObject({ banned: true, loaded: true });
    await useAccount.getState().retry();
    expect(asked()).toBe(2);

    // A new user (after a reset) is asked afresh.
    useAccount.getState().reset();
    await useAccount.getState().retry();
    expect(asked()).toBe(3);
  });

  it('set merges fields and reset brings the defaults back', () => {
    useAccount.getState().set({ rulesAccepted: false, banned: true });
    expect(fields()).toMatchObject({ rulesAccepted: false, banned: true, isAdmin: false });
    useAccount.getState().reset();
    expect(fields()).toEqual({ ...ACCOUNT_DEFAULTS, loaded: false });
  });
});

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after about a second with an error of its own.
 */
async function waitUntil(condition: () => boolean) {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not reached');
}
