/*
 * Checks the values read from the app configuration, swapping Constants.expoConfig where a case
 * needs another project id. The readers look it up on each call, so a swap takes effect at once.
 */
import Constants from 'expo-constants';

import appJson from '../app.json';
import { appVersion, linkScheme, pushProjectId } from './config';

type Config = NonNullable<typeof Constants.expoConfig>;
const shipped = Constants.expoConfig;
// Constants is shared by all tests here, so a swapped configuration must not outlast its test.
afterEach(() => {
  (Constants as { expoConfig: typeof shipped }).expoConfig = shipped;
});

function withProjectId(projectId: unknown) {
  (Constants as { expoConfig: Config | null }).expoConfig = { ...appJson.expo, extra: { eas: { projectId } } } as Config;
}

test('the version and link scheme come from the app configuration', () => {
  expect(appVersion()).toBe(appJson.expo.version);
  expect(linkScheme()).toBe('tallyperch');
});

test.each([
  ['a set project id', '1b9c3d2e-0f4a-4b6c-8d7e-9f0a1b2c3d4e', '1b9c3d2e-0f4a-4b6c-8d7e-9f0a1b2c3d4e'],
  ['an empty one, as shipped until a push project is set up', '', null],
  ['none at all', undefined, null],
])('the push project id with %s', (_case, projectId, expected) => {
  withProjectId(projectId);
  expect(pushProjectId()).toBe(expected);
});
