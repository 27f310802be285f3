// The device's time zone for one test file. Local-time code must be tested
// in a zone other than UTC, or a mix-up of local and UTC days goes unseen.
// The zone is process-wide and read from the runner's own environment (a
// test's `process.env` is a copy), reached through a function of the outer
// realm; it is put back after the file.
type Env = Record<string, string | undefined>;

function runnerEnv(): Env {
  const OuterFunction = (Buffer as unknown as { constructor: FunctionConstructor }).constructor;
  return (OuterFunction('return process')() as { env: Env }).env;
}

/** Runs every test of the calling file in `zone`, e.g. "Europe/Berlin" (UTC+2 in summer). */
export function useTimeZone(zone: string): void {
  const env = runnerEnv();
  let saved: string | undefined;
  beforeAll(() => {
    saved = env.TZ;
    env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete env.TZ;
    else env.TZ = saved;
  });
}
