/*
 * Checks the order, time limits and failure handling of the sign-out steps on Jest's fake clock.
 * Each test replaces the module's step list, runs it and reads a log the steps write to.
 */
import { runSignOutSteps, setSignOutSteps } from './signOutSteps';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('steps run in order, one at a time, each waited for at most its limit', async () => {
  const log: string[] = [];
  let finishBackup: () => void = () => {};
  setSignOutSteps([
    {
      name: 'backup',
      waitAtMostMs: 5000,
      run: (userId) =>
        new Promise<void>((resolve) => {
          log.push(`backup started for ${userId}`);
          finishBackup = () => {
            log.push('backup finished');
            resolve();
          };
        }),
    },
    { name: 'forget', run: () => void log.push('forget') },
    {
      name: 'push',
      waitAtMostMs: 3000,
      run: () => {
        log.push('push started');
        return new Promise((resolve) => setTimeout(resolve, 1000));
      },
    },
  ]);
  let done = false;
  void runSignOutSteps('u-1').then(() => (done = true));

  // One millisecond before the backup's 5000 ms limit, no later step may have started.
  await jest.advanceTimersByTimeAsync(4999);
  expect(log).toEqual(['backup started for u-1']);
  await jest.advanceTimersByTimeAsync(1);
  // The slow backup is no longer waited for (nor cancelled).
  expect(log).toEqual(['backup started for u-1', 'forget', 'push started']);
  // Push resolves after 1000 ms, inside its 3000 ms limit, so the whole run ends at 6000 ms.
  await jest.advanceTimersByTimeAsync(1000);
  expect(done).toBe(true);
  // The abandoned backup can still finish after sign-out has moved on.
  finishBackup();
  expect(log[log.length - 1]).toBe('backup finished');
});

test('a failing or throwing step never stops the ones after it', async () => {
  const ran: string[] = [];
  setSignOutSteps([
    { name: 'rejects', waitAtMostMs: 3000, run: () => Promise.reject(new Error('offline')) },
    {
      name: 'throws',
      // This throws before any promise exists; the runner's async wrapper turns it into a
      // rejection it can swallow.
      run: () => {
        throw new Error('boom');
      },
    },
    { name: 'last', run: () => void ran.push('last') },
  ]);
  await expect(runSignOutSteps(null)).resolves.toBeUndefined();
  expect(ran).toEqual(['last']);
});
