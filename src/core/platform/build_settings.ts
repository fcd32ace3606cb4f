/**
 * Build settings: fixed per build, read once at start, never a user setting.
 * Each has a built-in default and an environment variable that overrides it.
 * Secrets among them (the password pepper) are never logged and never sent to the browser.
 */
export interface BuildSettings {
  /**
   * Mixed into every stored password hash. Every installation that must read the same
   * databases and backups needs the same pepper.
   */
  readonly passwordPepper: string;
  /** Opens the owner's internal modules (E-Sevai and Developer). */
  readonly ownerBuild: boolean;
  /** HTTPS base address of the signed update feed; empty keeps update checks off. */
  readonly releaseFeedAddress: string;
  /** Ed25519 public key of the feed signer, 32 bytes as unpadded base64url; empty keeps update checks off. */
  readonly releasePublicKey: string;
  /** The maker's download hosts accepted for a download address on port 443. */
  readonly releaseDownloadHosts: readonly string[];
  /** The maker's downloads page, opened when a notice names no download address. */
  readonly releaseDownloadsPage: string;
  /** HTTPS origin of the promotion API; empty keeps the banner off. */
  readonly promotionApiHost: string;
  /**
   * Test builds only: the certificate (PEM text, or the path of a PEM file) of the stand-in company
   * server, trusted instead of the system's for company-server calls. Empty: the system's only.
   */
  readonly quenwaldTestCa: string;
  /**
   * Test builds only: "server" makes the company server connection pages take the data connection
   * as company server sync, so that they can be driven against the stand-in server. Honoured only
   * together with `quenwaldTestCa`; a production start has neither. No call from the browser sets it.
   */
  readonly testDataConnectionMode: 'server' | null;
  /** The address "Company Server Connection" opens with; this build ships none. */
  readonly defaultCompanyServerAddress: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  passwordPepper: 'DUX_WOLF_AIR',
  ownerBuild: false,
  releaseFeedAddress: '',
  releasePublicKey: '',
  releaseDownloadHosts: [],
  releaseDownloadsPage: '',
  promotionApiHost: '',
  quenwaldTestCa: '',
  testDataConnectionMode: null,
  defaultCompanyServerAddress: '',
};

type Env = Record<string, string | undefined>;

/** An unset or empty variable keeps the default. */
function textSetting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A comma-separated list; blanks around names are dropped. */
function listSetting(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const value = env[name];
  if (value === undefined || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false.`);
}

function testModeSetting(env: Env, name: string): 'server' | null {
  const value = env[name]?.trim();
  if (value === undefined || value === '') return null;
  if (value === 'server') return 'server';
  throw new Error(`${name} must be server or empty.`);
}

/** The settings of this build: defaults with the environment's overrides. */
export function readBuildSettings(env: Env = process.env): BuildSettings {
  return {
    passwordPepper: textSetting(env, 'VIZ_PASSWORD_PEPPER', DEFAULT_BUILD_SETTINGS.passwordPepper),
    ownerBuild: flagSetting(env, 'VIZ_OWNER_BUILD', DEFAULT_BUILD_SETTINGS.ownerBuild),
    releaseFeedAddress: textSetting(env, 'VIZ_RELEASE_FEED_ADDRESS', DEFAULT_BUILD_SETTINGS.releaseFeedAddress),
    releasePublicKey: textSetting(env, 'VIZ_RELEASE_PUBLIC_KEY', DEFAULT_BUILD_SETTINGS.releasePublicKey),
    releaseDownloadHosts: listSetting(env, 'VIZ_RELEASE_DOWNLOAD_HOSTS', DEFAULT_BUILD_SETTINGS.releaseDownloadHosts),
    releaseDownloadsPage: textSetting(env, 'VIZ_RELEASE_DOWNLOADS_PAGE', DEFAULT_BUILD_SETTINGS.releaseDownloadsPage),
    promotionApiHost: textSetting(env, 'VIZ_PROMOTION_API_HOST', DEFAULT_BUILD_SETTINGS.promotionApiHost),
    quenwaldTestCa: textSetting(env, 'VIZ_QUENWALD_TEST_CA', DEFAULT_BUILD_SETTINGS.quenwaldTestCa),
    testDataConnectionMode: testModeSetting(env, 'VIZ_TEST_DATA_CONNECTION_MODE'),
    defaultCompanyServerAddress: textSetting(
      env,
      'VIZ_DEFAULT_COMPANY_SERVER_ADDRESS',
      DEFAULT_BUILD_SETTINGS.defaultCompanyServerAddress,
    ),
  };
}

let current: BuildSettings | null = null;

/** The settings in force; read from the environment on first use. */
export function buildSettings(): BuildSettings {
  current ??= readBuildSettings();
  return current;
}

/** Replaces some settings (start-up options, tests); `null` goes back to the environment's. */
export function overrideBuildSettings(changes: Partial<BuildSettings> | null): void {
  current = changes === null ? null : { ...buildSettings(), ...changes };
}
