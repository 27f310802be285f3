import * as Linking from 'expo-linking';

/** Hands a web address to the app the system picks for it; raises when none can open it. */
export async function openExternalUrl(url: string): Promise<void> {
  await Linking.openURL(url);
}
