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
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  passwordPepper: 'DUX_WOLF_AIR',
  ownerBuild: false,
};

type Env = Record<string, string | undefined>;

/** An unset or empty variable keeps the default. */
function textSetting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase();
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value)) return true;
  if (['0', 'false', 'no', 'off'].includes(value)) return false;
  throw new Error(`${name} must be true or false.`);
}

/** The settings of this build: defaults with the environment's overrides. */
export function readBuildSettings(env: Env = process.env): BuildSettings {
  return {
    passwordPepper: textSetting(env, 'VIZ_PASSWORD_PEPPER', DEFAULT_BUILD_SETTINGS.passwordPepper),
    ownerBuild: flagSetting(env, 'VIZ_OWNER_BUILD', DEFAULT_BUILD_SETTINGS.ownerBuild),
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
