import { rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type QuenwaldDouble, startQuenwaldDouble } from '../src/core/testing/quenwald_double.ts';
import { test } from './fixtures.ts';

/**
 * One stand-in company server for a spec file, with its certificate in a file the app is told to
 * trust (VIZ_QUENWALD_TEST_CA). Read `double` inside tests.
 */
export function quenwaldDoubleForFile(name: string): { readonly double: QuenwaldDouble; readonly caFile: string } {
  const harness = {
    double: undefined as unknown as QuenwaldDouble,
    caFile: join(tmpdir(), `viz-e2e-${name}-ca-${process.pid}.pem`),
  };
  test.beforeAll(async () => {
    harness.double = await startQuenwaldDouble();
    writeFileSync(harness.caFile, harness.double.caPem);
  });
  test.afterAll(async () => {
    await harness.double.close();
    rmSync(harness.caFile, { force: true });
  });
  return harness;
}
