/*
 * Checks the stored installation identity against real files in a temporary folder that is made
 * before each test and removed after it. The first group calls getInstallationId and compares its
 * answer with the bytes in the file, so both the returned value and what a later run would read
 * are covered. The other two groups take the static helpers alone: the generator, and the format
 * check that decides whether a stored text is kept or replaced.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InstallationIdentity } from './installation_identity.ts';

const VALID = 'ZOD-0A1B-2C3D-4E5F-6A7B-8C9D';

let dir: string;
let identity: InstallationIdentity;
const identityDir = () => join(dir, 'installation_identity');
const identityFile = () => join(identityDir(), 'installation_id.txt');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'installation-identity-'));
  // The function reads dir when it is called, not here; the identity folder itself is made on the
  // first request.
  identity = new InstallationIdentity(() => dir);
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('InstallationIdentity.getInstallationId', () => {
  it('writes a new identity on first use, without a line end or a leftover temporary file, and keeps it', async () => {
    const first = await identity.getInstallationId();
    expect(InstallationIdentity._looksLikeInstallationId(first)).toBe(true);
    expect(readFileSync(identityFile(), 'utf8')).toBe(first);
    expect(readdirSync(identityDir())).toEqual(['installation_id.txt']);
    expect(await new InstallationIdentity(() => dir).getInstallationId()).toBe(first);
  });

  // Both calls go to one instance, whose queue starts the second after the first has written. Run
  // side by side, each could find no file and return an identity of its own, while the file keeps
  // just one.
  it('gives two simultaneous first calls the identity that stays in the file', async () => {
    const [a, b] = await Promise.all([identity.getInstallationId(), identity.getInstallationId()]);
    expect(a).toBe(b);
    expect(readFileSync(identityFile(), 'utf8')).toBe(a);
  });

  // Stored text is trimmed before the format check, and the check takes any letter A to Z, wider
  // than the hex digits the generator writes.
  it.each([
    ['with a line end', `${VALID}\n`, VALID],
    ['with surrounding blanks', `  ${VALID} \r\n`, VALID],
    ['of upper-case letters beyond hex', 'ZOD-ZZZZ-0000-QWER-TYUI-1234', 'ZOD-ZZZZ-0000-QWER-TYUI-1234'],
  ])('accepts a stored identity %s and leaves the file as it is', async (_label, stored, expected) => {
    mkdirSync(identityDir(), { recursive: true });
    writeFileSync(identityFile(), stored);
    expect(await identity.getInstallationId()).toBe(expected);
    expect(readFileSync(identityFile(), 'utf8')).toBe(stored);
  });

  it.each([
    ['in lower case', VALID.toLowerCase()],
    ['with groups of three', 'ZOD-0A1-2C3-4E5-6A7-8C9'],
    ['with a missing group', 'ZOD-0A1B-2C3D-4E5F-6A7B'],
    ['empty', ''],
  ])('replaces a stored identity %s', async (_label, stored) => {
    mkdirSync(identityDir(), { recursive: true });
    writeFileSync(identityFile(), stored);
    const id = await identity.getInstallationId();
    expect(id).not.toBe(stored);
    expect(InstallationIdentity._looksLikeInstallationId(id)).toBe(true);
    expect(readFileSync(identityFile(), 'utf8')).toBe(id);
  });

  it('reads the file on every call: a file replaced or removed during the run is seen at the next call', async () => {
    const first = await identity.getInstallationId();
    writeFileSync(identityFile(), VALID);
    expect(await identity.getInstallationId()).toBe(VALID);

    rmSync(identityFile());
    const remade = await identity.getInstallationId();
    expect(remade).not.toBe(VALID);
    expect(remade).not.toBe(first);
    expect(readFileSync(identityFile(), 'utf8')).toBe(remade);

    // Even the folder may go: the identity is made again in a folder made again.
    rmSync(identityDir(), { recursive: true, force: true });
    // The folder promise is cached from the first call, so its mkdir does not run again; the
    // second mkdir, just before the write, brings the folder back.
    const again = await Promise.all([identity.getInstallationId(), identity.getInstallationId()]);
    expect(again[0]).toBe(again[1]);
    expect(readFileSync(identityFile(), 'utf8')).toBe(again[0]);
  });

  it('passes a folder failure on and tries again on the next call', async () => {
    let base = join(dir, 'blocked');
    writeFileSync(base, 'a file where the folder should be');
    const flaky = new InstallationIdentity(() => base);
    await expect(flaky.getInstallationId()).rejects.toThrow();

    // The failed folder promise was dropped, so the next call reads the changed base; a cached
    // rejection would fail every later call.
    base = join(dir, 'free');
    const id = await flaky.getInstallationId();
    expect(readFileSync(join(base, 'installation_identity', 'installation_id.txt'), 'utf8')).toBe(id);
  });
});

describe('InstallationIdentity._newInstallationId', () => {
  it('is ZOD- and five groups of four upper-case hex digits, hyphens only at 3, 8, 13, 18, 23', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = InstallationIdentity._newInstallationId();
      expect(id).toMatch(/^ZOD-[0-9A-F]{4}(-[0-9A-F]{4}){4}$/);
      expect([...id].flatMap((c, at) => (c === '-' ? [at] : []))).toEqual([3, 8, 13, 18, 23]);
      seen.add(id);
    }
    // Ten random bytes give 80 bits, so a repeat within 200 draws would point to a broken
    // generator rather than chance.
    expect(seen.size).toBe(200);
  });
});

describe('InstallationIdentity._looksLikeInstallationId', () => {
  // No trimming happens here: without the m flag, $ matches at the very end alone, so even one
  // line end is refused.
  it.each([
    [VALID, true],
    [`${VALID}\n`, false],
    [` ${VALID}`, false],
    ['zod-0A1B-2C3D-4E5F-6A7B-8C9D', false],
    ['ZOD-0a1b-2C3D-4E5F-6A7B-8C9D', false],
    ['ZOD-0A1B-2C3D-4E5F-6A7B-8C9D-1234', false],
    ['XYZ-0A1B-2C3D-4E5F-6A7B-8C9D', false],
  ])('%j → %s', (text, expected) => {
    expect(InstallationIdentity._looksLikeInstallationId(text)).toBe(expected);
  });
});
