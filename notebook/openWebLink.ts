import { Linking } from 'react-native';

import { NOT_A_WEB_ADDRESS } from '../store/linkRepo';
import { normalizeWebUrl } from '../store/webLinks';

/**
 * Hands a stored link to the system. Rows can come back from a backup, so the
 * address is checked again here: only an http(s) address is ever opened.
 */
export async function openWebLink(url: string): Promise<void> {
  const address = normalizeWebUrl(url);
  if (address === null) throw new Error(NOT_A_WEB_ADDRESS);
  await Linking.openURL(address);
}
