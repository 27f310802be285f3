/**
 * The two settings of the build that point the app at its backend project.
 * They come from the environment at build time (`.env`, see `.env.example`);
 * Expo inlines `process.env.EXPO_PUBLIC_*` into the bundle, so each is read
 * under its literal name.
 */
export type BackendSettings = {
  /** The project's address, without a trailing slash. */
  url: string;
  /** The project's publishable client key. */
  key: string;
};

export const URL_SETTING = 'EXPO_PUBLIC_SUPABASE_URL';
export const KEY_SETTING = 'EXPO_PUBLIC_SUPABASE_KEY';

/** A setting that is missing or malformed; the message names it. */
export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message);
    this.name = 'SettingsError';
  }
}

// The service's publishable keys: its prefix and 31 letters, digits, "-" or "_".
const PUBLISHABLE_KEY = /^sb_publishable_[A-Za-z0-9_-]{31}$/;

// scheme://host[:port][/] and nothing else: no user, path, query or fragment.
const PROJECT_ADDRESS = /^(https?):\/\/([A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)(?::(\d{1,5}))?\/?$/;

// Plain http only reaches a backend on this machine or, from the Android
// emulator, on its host (10.0.2.2): a local development stack. Anything else
// must be https so tokens never travel in the clear.
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);

export function checkProjectAddress(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!text) {
    throw new SettingsError(URL_SETTING, `${URL_SETTING} is not set. Add the backend project's address to .env.`);
  }
  const match = PROJECT_ADDRESS.exec(text);
  const port = match?.[3] === undefined ? null : Number(match[3]);
  if (!match || (port !== null && (port < 1 || port > 65535))) {
    throw new SettingsError(
      URL_SETTING,
      `${URL_SETTING} is not a valid address. Expected the project's address, like https://your-project.supabase.co.`,
    );
  }
  const [, scheme, host] = match;
  if (scheme === 'http' && !LOCAL_HOSTS.has(host.toLowerCase())) {
    throw new SettingsError(URL_SETTING, `${URL_SETTING} must be an https:// address.`);
  }
  return text.replace(/\/$/, '');
}

export function checkPublishableKey(value: string | undefined): string {
  const text = value?.trim() ?? '';
  if (!text) {
    throw new SettingsError(KEY_SETTING, `${KEY_SETTING} is not set. Add the project's publishable key to .env.`);
  }
  if (!PUBLISHABLE_KEY.test(text)) {
    throw new SettingsError(
      KEY_SETTING,
      `${KEY_SETTING} is not a publishable key. Expected sb_publishable_ followed by 31 letters, digits, "-" or "_".`,
    );
  }
  return text;
}

type Checked = { settings: BackendSettings | null; errors: SettingsError[] };

/** Checks every setting, so that a start screen can name all the bad ones at once. */
function checkAll(): Checked {
  const errors: SettingsError[] = [];
  const attempt = (check: () => string): string => {
    try {
      return check();
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      errors.push(error);
      return '';
    }
  };
  // Expo inlines each value under its literal name, so each is read as written.
  const url = attempt(() => checkProjectAddress(process.env.EXPO_PUBLIC_SUPABASE_URL));
  const key = attempt(() => checkPublishableKey(process.env.EXPO_PUBLIC_SUPABASE_KEY));
  return { settings: errors.length === 0 ? { url, key } : null, errors };
}

/**
 * The checked settings of this build; throws `SettingsError` naming every
 * bad one (one line each).
 */
export function readBackendSettings(): BackendSettings {
  const { settings, errors } = checkAll();
  if (settings) return settings;
  if (errors.length === 1) throw errors[0];
  throw new SettingsError(
    errors.map((error) => error.setting).join(', '),
    errors.map((error) => error.message).join('\n'),
  );
}

/** The messages of every bad setting, one line each, or null when all are sound. */
export function backendSettingsProblem(): string | null {
  const { errors } = checkAll();
  return errors.length === 0 ? null : errors.map((error) => error.message).join('\n');
}
