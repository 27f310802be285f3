// A fixed calendar for tests of code that reads today's date. Only Date is
// faked: timers stay real, so the backend stand-in's answers still arrive.
const REAL_TIMERS = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'setImmediate',
  'clearImmediate',
  'nextTick',
  'queueMicrotask',
  'hrtime',
  'performance',
] as const;

/** From now on `new Date()` and `Date.now()` give `now` (until `jest.useRealTimers()`). */
export function fixCalendar(now: Date): void {
  jest.useFakeTimers({ now, doNotFake: [...REAL_TIMERS] });
}
