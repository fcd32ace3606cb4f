/** A step's timings: the median and the slowest run, in ms. */
export type Sample = { median: number; worst: number };

/**
 * Times a screen's read beside its floor, interleaved run by run after one warm-up of each, so that
 * the machine's load weighs on both alike; gives both medians.
 */
export function pair(screen: () => unknown, floor: () => unknown, runs: number): { screen: Sample; floor: Sample } {
  const a: number[] = [];
  const b: number[] = [];
  screen();
  floor();
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    screen();
    a.push(performance.now() - start);
    start = performance.now();
    floor();
    b.push(performance.now() - start);
  }
  const sample = (list: number[]): Sample => {
    list.sort((x, y) => x - y);
    return { median: list[Math.floor(list.length / 2)], worst: list[list.length - 1] };
  };
  return { screen: sample(a), floor: sample(b) };
}
