// The machine is shared: the one-minute load average, sampled through the run, says how loaded it
// was while each figure was taken, not only at the start and the end.
import { loadavg } from 'node:os';

const SAMPLE_MS = 30_000;

/** Samples the load until `stop()`, which returns its least, median and most. */
export function sampleLoad(every = SAMPLE_MS) {
  const samples = [loadavg()[0]];
  const timer = setInterval(() => samples.push(loadavg()[0]), every);
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      samples.push(loadavg()[0]);
      const sorted = [...samples].sort((a, b) => a - b);
      const round = (value) => Math.round(value * 10) / 10;
      return {
        min: round(sorted[0]),
        median: round(sorted[Math.floor(sorted.length / 2)]),
        max: round(sorted.at(-1)),
        samples: samples.length,
      };
    },
  };
}
