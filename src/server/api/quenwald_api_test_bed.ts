import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { overrideBuildSettings } from '../../core/platform/build_settings.ts';
import { MemorySecureStore } from '../../core/platform/secure_store.ts';
import { RememberedServer } from '../../core/quenwald/remembered_server.ts';
import { type QuenwaldDouble, startQuenwaldDouble } from '../../core/testing/quenwald_double.ts';
import { useRememberedServer } from '../server_connection.ts';

/**
 * One stand-in company server for a test file, trusted through the test certificate setting, with a
 * fresh remembered device in each test's data folder and the stand-in emptied after each test.
 */
export function withQuenwaldDouble(bed: { folder(): string }): { readonly double: QuenwaldDouble } {
  let double: QuenwaldDouble | undefined;
  const running = () => {
    if (!double) throw new Error('The stand-in company server has not started.');
    return double;
  };
  beforeAll(async () => {
    double = await startQuenwaldDouble();
  });
  afterAll(async () => {
    await double?.close();
  });
  beforeEach(() => {
    const device = new RememberedServer(new MemorySecureStore(), undefined, () => bed.folder());
    useRememberedServer(() => device);
    overrideBuildSettings({ testDataConnectionMode: 'server', quenwaldTestCa: running().caPem });
  });
  afterEach(() => {
    overrideBuildSettings(null);
    useRememberedServer(null);
    running().control.reset();
  });
  return {
    get double() {
      return running();
    },
  };
}
