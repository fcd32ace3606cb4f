/** The median of `runs` timed runs of an asynchronous step, after one untimed warm-up run, in ms. */
export async function asyncMedian(run: () => Promise<unknown>, runs = 3): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b)[Math.floor(runs / 2)];
}
