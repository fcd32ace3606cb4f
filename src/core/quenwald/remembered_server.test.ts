/*
 * Runs `RememberedServer` with a file-backed secure store and a real client against one double
 * that listens on both https and http. A case signs in, passes the session to `enroll`, then reads
 * the stored entry and tries its credential with `restoreDevice`, so local storage and server
 * state are checked together. The double is shared by the whole file, so users are added before
 * each case and its control is reset after each. The store and the device id file live in a
 * temporary folder.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSecureStore } from '../platform/secure_store.ts';
import { type QuenwaldDouble, startQuenwaldDouble } from '../testing/quenwald_double.ts';
import { tempFolderPerTest } from '../testing/temp_folder.ts';
import { QuenwaldApiClient } from './quenwald_api_client.ts';
import { QuenwaldServerConfig } from './quenwald_server_config.ts';
import type { QuenwaldServerSession } from './quenwald_server_session.ts';
import { DEVICE_ID_FILE, RememberedServer } from './remembered_server.ts';

let double: QuenwaldDouble;
let client: QuenwaldApiClient;
let https: QuenwaldServerConfig;
let http: QuenwaldServerConfig;
const folder = tempFolderPerTest();

beforeAll(async () => {
  double = await startQuenwaldDouble();
  // The client is given the double's own CA certificate, without which the https address would
  // fail certificate checks.
  client = new QuenwaldApiClient({ ca: double.caPem });
  https = QuenwaldServerConfig.parse(double.httpsUrl, false);
  http = QuenwaldServerConfig.parse(double.httpUrl, true);
});
afterAll(async () => {
  await double.close();
});
beforeEach(() => {
  double.control.addUser({ id: 17, username: 'meena', password: 'pw-meena-1' });
  double.control.addUser({ id: 18, username: 'ravi', password: 'pw-ravi-22' });
});
// Cases such as the one expecting exactly one enrolled device rely on nothing being left over from
// the case before.
afterEach(() => double.control.reset());

const secureFolder = () => join(folder.path(), 'secure');
/**
 * `folder.path` is passed uncalled, because `RememberedServer` asks for the folder when it first
 * needs the device id. Each call here builds a new instance, which has not yet read the id file.
 */
const remembered = () => new RememberedServer(new FileSecureStore(secureFolder()), client, folder.path);
const signIn = (username = 'meena', on = https): Promise<QuenwaldServerSession> =>
  client.signInAndLoadCapabilities(on, username === 'meena' ? 'pw-meena-1' : 'pw-ravi-22', username);

describe('RememberedServer', () => {
  it('remembers a confirmed device per local user and gets a session from it', async () => {
    const server = remembered();
    await server.enroll(1, https, await signIn());
    await server.enroll(2, https, await signIn('ravi'));
    const entry = (await server.read(1))!;
    expect(entry).toMatchObject({ endpoint: double.httpsUrl, server_user: 17 });
    expect(entry.credential.device_id).toMatch(/^[a-f0-9]{48}$/);
    expect(entry.credential.secret).toMatch(/^[a-f0-9]{64}$/);
    // The file is compared without trimming, so it must hold the id and nothing else, not even a
    // line break.
    expect(entry.credential.device_id).toBe(readFileSync(join(folder.path(), DEVICE_ID_FILE), 'utf8'));
    expect((await client.restoreDevice(https, entry.credential)).user.id).toBe(17);

    // Entries are keyed by local user id, so forgetting user 2 must leave user 1 signed in.
    await server.forget(2);
    expect(await server.read(2)).toBeNull();
    expect(await server.read(1)).not.toBeNull();
  });

  it('makes a new secret when enrolled again at the same address; the old one stops working', async () => {
    const server = remembered();
    const session = await signIn();
    await server.enroll(1, https, session);
    const first = (await server.read(1))!.credential;
    // At an unchanged address `enroll` makes a fresh secret but reuses the device id, so the
    // server replaces the old secret instead of gaining a second device.
    await server.enroll(1, https, session);
    const second = (await server.read(1))!.credential;
    expect(second.secret).not.toBe(first.secret);
    expect(second.device_id).toBe(first.device_id);
    await expect(client.restoreDevice(https, first)).rejects.toMatchObject({
      message: 'Device connection needs attention.',
    });
    await expect(client.restoreDevice(https, second)).resolves.toBeDefined();
  });

  it('keeps the credential when the server moved, and refuses a move that answers for another user', async () => {
    const server = remembered();
    await server.enroll(1, https, await signIn());
    const before = (await server.read(1))!;
    // Just the address differs, so `enroll` tries the stored credential there instead of making a
    // new one. The same double answers at both addresses and returns user 17, so the entry is kept
    // with its new endpoint.
    await server.enroll(1, http, await signIn('meena', http));
    expect(await server.read(1)).toEqual({ ...before, endpoint: double.httpUrl, previous_endpoint: double.httpsUrl });

    await server.enroll(2, http, await signIn('meena', http));
    const entry = (await server.read(2))!;
    // The stored credential restores user 17, which matches the entry but not the session of user
    // 18. The error comes before anything is written, so the entry stays as it was.
    await expect(server.enroll(2, https, await signIn('ravi'))).rejects.toThrow(
      'Changed server address requires identity review',
    );
    expect(await server.read(2)).toEqual(entry);
  });

  it('leaves no entry when the server does not confirm the enrolment', async () => {
    const server = remembered();
    double.control.arm({
      path: 'api/v1/device-session/enroll',
      fault: { kind: 'reply', status: 200, body: { remembered: false } },
    });
    await expect(server.enroll(1, https, await signIn())).rejects.toThrow(
      'Device sign-in could not be confirmed. Sign in again.',
    );
    // `enroll` writes the entry before it asks the server, so null here shows that the failure
    // removed it again.
    expect(await server.read(1)).toBeNull();
    // The reply is lost after the server has acted, so the client cannot tell whether the device
    // was enrolled and reports `uncertain: true`. The local entry is removed all the same.
    double.control.arm({ path: 'api/v1/device-session/enroll', fault: { kind: 'drop-after-commit' } });
    await expect(server.enroll(1, https, await signIn())).rejects.toMatchObject({ uncertain: true });
    expect(await server.read(1)).toBeNull();
  });

  it('revokes an entry enrolled at an http test address, forgetting it first', async () => {
    const server = remembered();
    await server.enroll(1, http, await signIn('meena', http));
    expect(double.control.devices.size).toBe(1);
    await server.revoke(1);
    expect(await server.read(1)).toBeNull();
    expect(double.control.devices.size).toBe(0);

    await server.enroll(1, https, await signIn());
    // The entry is deleted before the server is asked, so even a revoke answered with 500 leaves
    // nothing remembered on this side.
    double.control.arm({ path: 'api/v1/device-session/revoke', fault: { kind: 'reply', status: 500 } });
    await expect(server.revoke(1)).rejects.toMatchObject({ statusCode: 500 });
    expect(await server.read(1)).toBeNull();
    // Clearing the log makes the count below cover the second revoke alone, which finds no entry
    // and returns without a request.
    double.control.resetLog();
    await server.revoke(1);
    expect(double.control.log).toHaveLength(0);
  });

  it.each([
    ['47 characters', 'a'.repeat(47)],
    ['upper-case hexadecimal', 'A'.repeat(48)],
  ])('refuses a device id file of %s and leaves it as it is', async (_what, text) => {
    const file = join(folder.path(), DEVICE_ID_FILE);
    writeFileSync(file, text);
    const server = remembered();
    await expect(server.installationId()).rejects.toThrow('Device identity needs review');
    // The id is obtained before the entry is written, so enrolment stops early. The file is
    // created only when missing, so the existing text is never overwritten.
    await expect(server.enroll(1, https, await signIn())).rejects.toThrow('Device identity needs review');
    expect(readFileSync(file, 'utf8')).toBe(text);
  });

  it('reads the device id file once for all callers', async () => {
    const server = remembered();
    // The second call starts before the first has finished, and both must receive the same pending
    // result.
    const [a, b] = await Promise.all([server.installationId(), server.installationId()]);
    expect(a).toBe(b);
    // The replacement is a valid id, so reading the file again would return it without an error
    // and the comparison below would fail.
    writeFileSync(join(folder.path(), DEVICE_ID_FILE), 'f'.repeat(48));
    expect(await server.installationId()).toBe(a);
  });

  it('keeps tokens, passwords and the device secret out of logs, error texts and the store file', async () => {
    const printed: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        printed.push(args.map(String).join(' '));
      });
    }
    try {
      const server = remembered();
      const session = await signIn();
      await server.enroll(1, https, session);
      const { secret } = (await server.read(1))!.credential;
      const restored = await client.restoreDevice(https, (await server.read(1))!.credential);
      const failures: string[] = [];
      // User 3 has no entry yet, so `enroll` gets as far as the server, and the 422 reply yields
      // an error whose texts can be searched.
      double.control.arm({
        path: 'api/v1/device-session/enroll',
        fault: { kind: 'reply', status: 422, body: { detail: [] } },
      });
      await server
        .enroll(3, https, session)
        .catch((e: Error) => failures.push(e.message, String(e), JSON.stringify(e)));
      await client
        .signInAndLoadCapabilities(https, 'wrong-password', 'meena')
        .catch((e: Error) => failures.push(e.message, String(e)));

      const secrets = [secret, session.accessToken, restored.accessToken, 'pw-meena-1', 'wrong-password'];
      // Latin-1 maps each byte to one character, so plain-text secrets can be found even if the
      // store files are binary.
      const storeBytes = readdirSync(secureFolder())
        .map((name) => readFileSync(join(secureFolder(), name)).toString('latin1'))
        .join('\n');
      const visible = [storeBytes, printed.join('\n'), failures.join('\n'), JSON.stringify(session)];
      // Five secrets are searched for in four places. The session passes because its `toJSON`
      // leaves the access token out.
      for (const text of secrets) for (const place of visible) expect(place).not.toContain(text);
      expect(double.control.log.every((entry) => !JSON.stringify(entry.headers).includes(session.accessToken))).toBe(
        true,
      );
    } finally {
      // Restoring in `finally` gives later cases a working console even when an assertion above
      // fails.
      vi.restoreAllMocks();
    }
  });
});
