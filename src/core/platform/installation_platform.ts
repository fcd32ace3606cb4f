/** What kind of installation this is: the shop PC ("windows") or a phone ("android"). */
export type InstallationPlatformName = 'windows' | 'android';

export interface InstallationPlatform {
  readonly platform: InstallationPlatformName;
  /** A phone that only bills through the shop PC: the shop's name and account, else null. */
  readonly pairedPhone: { readonly shopName: string; readonly account: string } | null;
}

type Env = Record<string, string | undefined>;

/**
 * Read once at start from VIZ_PLATFORM, VIZ_PAIRED_SHOP_NAME and VIZ_PAIRED_SHOP_ACCOUNT; the one
 * place that rules differing by platform ask.
 */
export function readInstallationPlatform(env: Env = process.env): InstallationPlatform {
  const name = (env.VIZ_PLATFORM ?? '').trim().toLowerCase() || 'windows';
  if (name !== 'windows' && name !== 'android') throw new Error('VIZ_PLATFORM must be windows or android.');
  const shopName = (env.VIZ_PAIRED_SHOP_NAME ?? '').trim();
  const account = (env.VIZ_PAIRED_SHOP_ACCOUNT ?? '').trim();
  const paired = name === 'android' && shopName !== '' && account !== '';
  return { platform: name, pairedPhone: paired ? { shopName, account } : null };
}

let current: InstallationPlatform | null = null;

export const InstallationPlatformSetting = {
  get(): InstallationPlatform {
    current ??= readInstallationPlatform();
    return current;
  },
  /** Tests set the installation kind they play. */
  set(value: InstallationPlatform | null): void {
    current = value;
  },
};
