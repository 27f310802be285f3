import { Asset } from 'expo-asset';

export type LocalPicture = { uri: string; width: number; height: number };

/**
 * A picture packaged with the app as a local file with its size in pixels.
 * The asset's own URI stands in when no local file is given, and the
 * fallback size when the packaging reports none.
 */
export async function packagedPicture(
  module: number,
  fallback: { width: number; height: number },
): Promise<LocalPicture> {
  const asset = await Asset.fromModule(module).downloadAsync();
  return {
    uri: asset.localUri ?? asset.uri,
    width: asset.width || fallback.width,
    height: asset.height || fallback.height,
  };
}
