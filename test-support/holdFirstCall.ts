/**
 * Holds the next call of `target[method]` until `release()`; the call then
 * goes on to the real method. `calls` counts the calls that have arrived.
 */
export function holdFirstCall<T extends object, K extends keyof T>(target: T, method: K) {
  const original = target[method] as unknown as (...args: unknown[]) => Promise<unknown>;
  const real = original.bind(target);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const spy = jest.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    await gate;
    return real(...args);
  }) as never);
  return { release, calls: () => spy.mock.calls.length, restore: () => spy.mockRestore() };
}
