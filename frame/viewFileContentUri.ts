import { File } from 'expo-file-system';

/** The content:// form of a local file, through which other apps may read it. */
export function contentUriOf(uri: string): string {
  const contentUri = new File(uri).contentUri;
  if (!contentUri) throw new Error(`No content URI for ${uri}`);
  return contentUri;
}
