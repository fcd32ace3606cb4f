import { afterAll, afterEach, beforeAll } from 'vitest';
import { QuenwaldApiClient } from '../quenwald/quenwald_api_client.ts';
import { QuenwaldServerConfig } from '../quenwald/quenwald_server_config.ts';
import {
  QuenwaldBackendCapabilities,
  QuenwaldServerSession,
  QuenwaldServerUser,
} from '../quenwald/quenwald_server_session.ts';
import { type QuenwaldDouble, type QuenwaldDoubleOptions, startQuenwaldDouble } from './quenwald_double.ts';

export interface QuenwaldDoubleFixture {
  readonly double: QuenwaldDouble;
  /** A client trusting the double's certificate. */
  readonly client: QuenwaldApiClient;
  /** The double's HTTPS address as a parsed config. */
  readonly config: QuenwaldServerConfig;
  /** A session of server user 7 "meena" with a live token on the double (API v9 unless told). */
  signedIn(capabilities?: QuenwaldBackendCapabilities): QuenwaldServerSession;
  /** A session of server user 8 "ravi" with the given role and permission groups (API v9). */
  signedInAs(role: string, permissions?: readonly string[]): QuenwaldServerSession;
}

const V9 = new QuenwaldBackendCapabilities(9, 9, 64, [], [], '', []);

/** One stand-in company server per test file, reset after every test. Read the fields inside tests. */
export function quenwaldDoublePerFile(options: QuenwaldDoubleOptions = {}): QuenwaldDoubleFixture {
  const fixture = {
    signedIn(capabilities = V9) {
      fixture.double.control.addUser({ id: 7, username: 'meena', password: 'pw-meena' });
      const token = fixture.double.control.issueToken(7);
      return new QuenwaldServerSession(token, new QuenwaldServerUser(7, 'meena', '', '', '', []), capabilities);
    },
    signedInAs(role: string, permissions: readonly string[] = []) {
      fixture.double.control.addUser({ id: 8, username: 'ravi', password: 'pw-ravi', role, permissions });
      const token = fixture.double.control.issueToken(8);
      return new QuenwaldServerSession(token, new QuenwaldServerUser(8, 'ravi', '', role, '', permissions), V9);
    },
  } as QuenwaldDoubleFixture & { double: QuenwaldDouble; client: QuenwaldApiClient; config: QuenwaldServerConfig };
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
