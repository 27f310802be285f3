import Constants from 'expo-constants';

/** The app configuration (app.json) as the running build carries it. */
function appConfig() {
  return Constants.expoConfig;
}

/** The app's version, shown at the foot of Profile & Settings. */
export function appVersion(): string {
  return appConfig()?.version ?? '';
}

/** The link scheme of the app's own links (join links, e-mail links). */
export function linkScheme(): string {
  const scheme = appConfig()?.scheme;
  return (Array.isArray(scheme) ? scheme[0] : scheme) ?? '';
}

/** The push project id, or null when the build has none. */
export function pushProjectId(): string | null {
  const extra = appConfig()?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? id : null;
}
