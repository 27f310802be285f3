// The native side of expo-linking under jest: the link that started the app
// and the links received while it runs. expo-linking itself stays real, so
// its hooks (useLinkingURL) read this fake as they read the device.
//
//   import { setLaunchLink, receiveLink } from '../test-support/fakes/expo-linking';
//   setLaunchLink('tallyperch://auth/callback#access_token=…');  // before rendering
//   act(() => receiveLink('tallyperch://auth/callback#…'));        // while rendered
type Listener = (event: { url: string }) => void;

const mockLinking = { launch: null as string | null, listeners: new Set<Listener>() };

jest.mock('../../node_modules/expo-linking/build/ExpoLinking', () => ({
  __esModule: true,
  default: {
    getLinkingURL: () => mockLinking.launch,
    addListener(eventName: string, listener: Listener) {
      if (eventName === 'onURLReceived') mockLinking.listeners.add(listener);
      return { remove: () => mockLinking.listeners.delete(listener) };
    },
    removeAllListeners: () => mockLinking.listeners.clear(),
  },
}));

/** The link the app was started with (none after `resetLinks`). */
export function setLaunchLink(url: string | null): void {
  mockLinking.launch = url;
}

/** Delivers a link while the app runs; it is also the current link from then on. */
export function receiveLink(url: string): void {
  mockLinking.launch = url;
  for (const listener of [...mockLinking.listeners]) listener({ url });
}

export function resetLinks(): void {
  mockLinking.launch = null;
}

// Opening a link in another app: expo-linking's openURL ends in React Native's
// Linking.openURL, a recording mock under jest.
//
//   failNextOpen(new Error('No app can open it'));  // the next open rejects
//   expect(openedUrls()).toEqual(['https://github.com/ada']);
type OpenUrlMock = jest.Mock<Promise<void>, [string]>;

function openUrlMock(): OpenUrlMock {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native') as { Linking: { openURL: OpenUrlMock } }).Linking.openURL;
}

/** The addresses handed to the platform to open, oldest first. */
export function openedUrls(): string[] {
  return openUrlMock().mock.calls.map(([url]) => url);
}

/** The next open fails with this error, as when no app can handle the address. */
export function failNextOpen(error: Error = new Error('No app can open this link.')): void {
  openUrlMock().mockRejectedValueOnce(error);
}

export function resetOpenedUrls(): void {
  openUrlMock().mockReset();
}
