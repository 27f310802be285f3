import * as Linking from 'expo-linking';

/** The link that started the app, replaced by each newer link the app receives while it runs. */
export function useIncomingLink(): string | null {
  return Linking.useLinkingURL();
}
