/*
 * Exercises the pairing code from both ends: a code built by `encode` must survive `decode`, and
 * hand-built codes probe one rule of `decode` at a time. Most start from one valid set of values
 * with a single change, so a refusal points to that change. The address rules are checked directly
 * and again through `decode`.
 */
import { describe, expect, it } from 'vitest';
import { LanAddressRules, LanPairing } from './lan_pairing.ts';

/**
 * `decode` matches the certificate against a pattern and never parses it, so only the PEM shape
 * matters here.
 */
const PEM = '-----BEGIN CERTIFICATE-----\nTUlJQ2ZqQ0NBZWVnQXdJQkFnSUI=\nAQID\n-----END CERTIFICATE-----\n';
const TOKEN = 'a'.repeat(43);
const good = { address: '100.64.0.1', port: 8443, certificate: PEM, token: TOKEN, privateVpn: true };

/**
 * Takes raw JSON text, so a case can carry what `JSON.stringify` would not write, such as 8443.0.
 */
function codeOf(json: string): string {
  return `RORAVAD-LAN1.${Buffer.from(json, 'utf8').toString('base64url')}`;
}
/**
 * Bypasses `encode`, which copies just its five fields, so wrong types and extra keys reach
 * `decode`.
 */
const codeWith = (changes: Record<string, unknown>) => codeOf(JSON.stringify({ ...good, ...changes }));

describe('LanPairing.decode', () => {
  it('reads a code made by the shop PC, also with spaces and line breaks around it', () => {
    const pairing = LanPairing.decode(`  \n${LanPairing.encode(good)}\r\n `);
    expect(pairing).toMatchObject(good);
  });

  // Node's base64url decoder tolerates padding, plus signs and slashes, so those rows depend on
  // the alphabet check before decoding. 8443.0 parses to the same number as 8443, and is caught in
  // the decoded text.
  it.each([
    ['a wrong prefix', `RORAVAD-LAN2.${LanPairing.encode(good).slice(13)}`],
    ['padding', `${LanPairing.encode(good)}==`],
    ['a plus sign', `${LanPairing.encode(good).slice(0, 20)}+${LanPairing.encode(good).slice(21)}`],
    ['a slash', `${LanPairing.encode(good).slice(0, 20)}/${LanPairing.encode(good).slice(21)}`],
    ['an array', codeOf('[1,2]')],
    ['no privateVpn', codeOf(JSON.stringify({ ...good, privateVpn: undefined }))],
    ['a port as text', codeWith({ port: '8443' })],
    ['a port written 8443.0', codeOf(JSON.stringify(good).replace('"port":8443', '"port":8443.0'))],
    ['port 0', codeWith({ port: 0 })],
    ['port 65536', codeWith({ port: 65536 })],
    ['a 42-character token', codeWith({ token: 'a'.repeat(42) })],
    ['a 44-character token', codeWith({ token: 'a'.repeat(44) })],
    ['a token with a plus', codeWith({ token: `${'a'.repeat(42)}+` })],
    ['two certificates', codeWith({ certificate: PEM + PEM })],
    ['text before the certificate', codeWith({ certificate: `x${PEM}` })],
    ['a host name', codeWith({ address: 'shop-pc' })],
    ['not JSON', `RORAVAD-LAN1.${Buffer.from('{no').toString('base64url')}`],
  ])('refuses %s', (_what, code) => {
    expect(() => LanPairing.decode(code)).toThrow('Paste a valid ZOD LAN pairing code.');
  });

  it('takes a code of 4096 characters and refuses one of 4097', () => {
    // `decode` ignores the `pad` key, so it changes only the length. The 13-character prefix
    // leaves 4083 characters for 3062 bytes; one more byte gives 4084, hence 4097 in all.
    const ofLength = (length: number) => {
      for (let pad = 0; pad < 4000; pad++) {
        const code = codeWith({ pad: 'x'.repeat(pad) });
        if (code.length === length) return code;
      }
      throw new Error('no code of that length');
    };
    expect(LanPairing.decode(ofLength(4096)).token).toBe(TOKEN);
    expect(() => LanPairing.decode(ofLength(4097))).toThrow('Paste a valid ZOD LAN pairing code.');
  });

  it.each([1, 65535])('accepts port %i', (port) => {
    expect(LanPairing.decode(codeWith({ port })).port).toBe(port);
  });

  it.each([
    ['100.64.0.1', true, true],
    ['100.100.1.1', true, true],
    ['100.127.255.254', true, true],
    ['100.63.255.255', true, false],
    ['100.128.0.1', true, false],
    ['100.100.0.5', true, false],
    ['100.100.100.100', true, false],
    ['192.168.1.10', true, false],
    ['10.0.0.5', false, true],
    ['172.16.0.1', false, true],
    ['172.31.255.255', false, true],
    ['192.168.1.10', false, true],
    ['172.32.0.1', false, false],
    ['192.169.0.1', false, false],
    ['100.64.0.1', false, false],
    ['192.168.001.010', false, false],
    ['192.168.001.010', true, false],
    ['::1', false, false],
  ])('address %s with privateVpn %s: accepted %s', (address, privateVpn, accepted) => {
    expect(LanAddressRules._addressAllowed(address, privateVpn)).toBe(accepted);
    const decode = () => LanPairing.decode(codeWith({ address, privateVpn }));
    if (accepted) expect(decode().address).toBe(address);
    else expect(decode).toThrow('Paste a valid ZOD LAN pairing code.');
  });
});
