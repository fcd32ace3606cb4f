import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build_settings.ts';

describe('readBuildSettings', () => {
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
    expect(readBuildSettings(env)).toEqual(expected);
  });

  it('refuses a switch that is neither on nor off', () => {
    expect(() => readBuildSettings({ VIZ_OWNER_BUILD: 'maybe' })).toThrow('VIZ_OWNER_BUILD must be true or false.');
  });
});
