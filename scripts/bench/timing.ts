// Timing for the benchmarks: the median of repeated runs, printed in ms.
const nowMs = () => Number(process.hrtime.bigint()) / 1e6;

/** The median time of `runs` runs of the work, one after another. */
export async function median(work: () => Promise<unknown>, runs = 30): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = nowMs();
    await work();
    times.push(nowMs() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** A time in ms, right-aligned for a column of figures. */
export const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;
