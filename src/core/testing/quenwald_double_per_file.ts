import { afterAll, afterEach, beforeAll } from 'vitest';
import { QuenwaldApiClient } from '../quenwald/quenwald_api_client.ts';
import { QuenwaldServerConfig } from '../quenwald/quenwald_server_config.ts';
import { type QuenwaldDouble, type QuenwaldDoubleOptions, startQuenwaldDouble } from './quenwald_double.ts';

export interface QuenwaldDoubleFixture {
  readonly double: QuenwaldDouble;
  /** A client trusting the double's certificate. */
  readonly client: QuenwaldApiClient;
  /** The double's HTTPS address as a parsed config. */
  readonly config: QuenwaldServerConfig;
}

/** One stand-in company server per test file, reset after every test. Read the fields inside tests. */
export function quenwaldDoublePerFile(options: QuenwaldDoubleOptions = {}): QuenwaldDoubleFixture {
  const fixture = {} as { double: QuenwaldDouble; client: QuenwaldApiClient; config: QuenwaldServerConfig };
  beforeAll(async () => {
    fixture.double = await startQuenwaldDouble(options);
    fixture.client = new QuenwaldApiClient({ ca: fixture.double.caPem });
    fixture.config = QuenwaldServerConfig.parse(fixture.double.httpsUrl, false);
  });
  afterEach(() => fixture.double.control.reset());
  afterAll(async () => {
    await fixture.double.close();
  });
  return fixture;
}
