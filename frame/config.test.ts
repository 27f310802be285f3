import appJson from '../app.json';
import { appVersion, linkScheme, pushProjectId } from './config';

test('the version, link scheme and push project id come from the app configuration', () => {
  expect(appVersion()).toBe(appJson.expo.version);
  expect(linkScheme()).toBe('tallyperch');
  expect(pushProjectId()).toBe(appJson.expo.extra.eas.projectId);
});
