/**
 * The work that sign-out does on this device before the backend sign-out
 * (a last backup, forgetting the backup's memory, withdrawing the push
 * token). The pieces that own that work hand their steps in once at start
 * with `setSignOutSteps`; `signOut` runs them with `runSignOutSteps`.
 */
export type SignOutStep = {
  /** For reading in tests and logs. */
  name: string;
  run(userId: string | null): Promise<unknown> | unknown;
  /**
   * How long sign-out waits for the step; the step is not cancelled when the
   * time is up, only no longer waited for. Waited for to the end when absent.
   */
  waitAtMostMs?: number;
};

let steps: readonly SignOutStep[] = [];

/** Replaces the sign-out steps; they run in this order. */
export function setSignOutSteps(next: readonly SignOutStep[]): void {
  steps = [...next];
}

function waitAtMost(work: Promise<unknown>, ms: number | undefined): Promise<unknown> {
  if (ms === undefined) return work;
  let stopTimer = () => {};
  const timeUp = new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    stopTimer = () => clearTimeout(timer);
  });
  return Promise.race([work, timeUp]).finally(() => stopTimer());
}

/** Runs the steps one after the other; a step's failure never stops sign-out. */
export async function runSignOutSteps(userId: string | null): Promise<void> {
  for (const step of steps) {
    const work = (async () => step.run(userId))().catch(() => undefined);
    await waitAtMost(work, step.waitAtMostMs);
  }
}
