/** A step's timings: the median and the slowest run, in ms. */
export type Sample = { median: number; worst: number };

/** A read's timings over many runs: with the median, the mean of its middle half (the fastest and slowest quarters left out). */
export type TrimmedSample = Sample & { trimmed: number; runs: number };

function sortedSample(list: number[]): TrimmedSample {
  const sorted = [...list].sort((x, y) => x - y);
  const quarter = Math.floor(sorted.length / 4);
  const middle = sorted.slice(quarter, sorted.length - quarter);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    worst: sorted[sorted.length - 1],
    trimmed: middle.reduce((total, value) => total + value, 0) / middle.length,
    runs: sorted.length,
  };
}

/**
 * Times several reads taken in turn run by run (a, b, a, b …) after one warm-up of each, so that
 * the machine's load weighs on each alike: at least `runs` rounds, and more until `budgetMs` has
 * been spent, up to `maxRuns` (short reads get many rounds, where one slow run weighs most). Gives
 * each read's sample and, for every round, each read's time: the first read beside each other one
 * round by round, which a drift of the machine's load over the whole run does not bend.
 */
export function alternate(
  reads: readonly (() => unknown)[],
  runs: number,
  budgetMs = 0,
  maxRuns = runs,
): { samples: TrimmedSample[]; rounds: number[][] } {
  for (const read of reads) read();
  const rounds: number[][] = [];
  const started = performance.now();
  while (rounds.length < runs || (rounds.length < maxRuns && performance.now() - started < budgetMs)) {
    rounds.push(
      reads.map((read) => {
        const start = performance.now();
        read();
        return performance.now() - start;
      }),
    );
  }
  return { samples: reads.map((_, i) => sortedSample(rounds.map((round) => round[i]))), rounds };
}

/**
 * Times a screen's read beside its floor, interleaved run by run after one warm-up of each, so that
 * the machine's load weighs on both alike; gives both medians.
 */
export function pair(screen: () => unknown, floor: () => unknown, runs: number): { screen: Sample; floor: Sample } {
  const [a, b] = alternate([screen, floor], runs).samples;
  return { screen: a, floor: b };
}

/**
 * The same read on a bigger and a smaller file, taken in turn: each one's trimmed time, their
 * ratio, and the middle half of the round-by-round ratios (how sure the ratio is).
 */
export function ratioOf(
  bigger: () => unknown,
  smaller: () => unknown,
  runs: number,
  budgetMs: number,
  maxRuns: number,
): { bigger: TrimmedSample; smaller: TrimmedSample; ratio: number; low: number; high: number } {
  const { samples, rounds } = alternate([bigger, smaller], runs, budgetMs, maxRuns);
  const ratios = rounds.map(([a, b]) => a / b).sort((x, y) => x - y);
  const quarter = Math.floor(ratios.length / 4);
  return {
    bigger: samples[0],
    smaller: samples[1],
    ratio: samples[0].trimmed / samples[1].trimmed,
    low: ratios[quarter],
    high: ratios[ratios.length - 1 - quarter],
  };
}
