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
