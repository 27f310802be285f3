// expo-constants under jest: the app configuration of app.json, as a release
// build reads it, so the link scheme, version and push project id (and links
// made from the scheme) are the app's own in tests.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const appJson = require('../../app.json') as { expo: Record<string, unknown> };
  const constants = {
    expoConfig: appJson.expo,
    executionEnvironment: actual.ExecutionEnvironment.Standalone,
    appOwnership: null,
    linkingUri: `${String(appJson.expo.scheme)}://`,
  };
  return { ...actual, __esModule: true, default: constants };
});

export {};
