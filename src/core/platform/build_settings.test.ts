/*
 * Checks how environment variables turn into settings by passing plain objects to
 * `readBuildSettings`, so neither `process.env` nor the settings cached by `buildSettings` play a
 * part. The cases cover defaults, overrides, list splitting and values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings.ts';

describe('readBuildSettings', () => {
  // An empty variable must act like an unset one, so the second row expects the same result as the
  // empty environment.
  it.each([
    [{}, { passwordPepper: 'DUX_WOLF_AIR', ownerBuild: false }],
    [
      { VIZ_PASSWORD_PEPPER: '', VIZ_OWNER_BUILD: '' },
      { passwordPepper: 'DUX_WOLF_AIR', ownerBuild: false },
    ],
    [
      { VIZ_PASSWORD_PEPPER: 'SHOP_PEPPER1', VIZ_OWNER_BUILD: 'true' },
      { passwordPepper: 'SHOP_PEPPER1', ownerBuild: true },
    ],
    [{ VIZ_OWNER_BUILD: '0' }, { passwordPepper: 'DUX_WOLF_AIR', ownerBuild: false }],
  ])('reads %j', (env, expected) => {
    // `toMatchObject` compares just the listed keys, so a row need not spell out the other
    // settings.
    expect(readBuildSettings(env)).toMatchObject(expected);
  });

  it('keeps the update feed and promotion off unless the environment names them', () => {
    expect(readBuildSettings({})).toMatchObject({
      releaseFeedAddress: '',
      releasePublicKey: '',
      releaseDownloadHosts: [],
      releaseDownloadsPage: '',
      promotionApiHost: '',
    });
    // The host list splits at its commas into three parts; trimming empties the middle one, which
    // is dropped, leaving two.
    expect(
      readBuildSettings({
        VIZ_RELEASE_FEED_ADDRESS: 'https://feeds.example.test/zod',
        VIZ_RELEASE_DOWNLOAD_HOSTS: ' a.example.test, ,b.example.test ',
        VIZ_PROMOTION_API_HOST: 'https://promo.example.test',
      }),
    ).toMatchObject({
      releaseFeedAddress: 'https://feeds.example.test/zod',
      releaseDownloadHosts: ['a.example.test', 'b.example.test'],
      promotionApiHost: 'https://promo.example.test',
    });
  });

  it('refuses a switch that is neither on nor off', () => {
    // The call sits in an arrow function so that `expect` can catch the throw.
    expect(() => readBuildSettings({ VIZ_OWNER_BUILD: 'maybe' })).toThrow('VIZ_OWNER_BUILD must be true or false.');
  });

  it('takes the test data connection mode only as "server"', () => {
    expect(readBuildSettings({}).testDataConnectionMode).toBeNull();
    // Blanks around the word are trimmed before it is compared.
    expect(readBuildSettings({ VIZ_TEST_DATA_CONNECTION_MODE: ' server ' }).testDataConnectionMode).toBe('server');
    expect(() => readBuildSettings({ VIZ_TEST_DATA_CONNECTION_MODE: 'local' })).toThrow(
      'VIZ_TEST_DATA_CONNECTION_MODE must be server or empty.',
    );
  });
});
