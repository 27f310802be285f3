/*
 * Checks how packagedPicture picks the URI and size from what a fake asset reports, and that a
 * failed load reaches the caller.
 */
import { assetFake } from '../test-support/fakes/expo-asset';
import { packagedPicture } from './packagedPicture';

const assets = assetFake();
beforeEach(() => assets.reset());

describe('packagedPicture', () => {
  it.each([
    ['a local file with its size', { localUri: 'file:///bundle/a.png', width: 800, height: 600 }, { uri: 'file:///bundle/a.png', width: 800, height: 600 }],
    ['no size: the fallback', { localUri: 'file:///bundle/a.png' }, { uri: 'file:///bundle/a.png', width: 960, height: 720 }],
    ['no local file: the asset’s own URI', { localUri: null, width: 10, height: 20 }, { uri: 'asset:///bundled/asset-1.png', width: 10, height: 20 }],
  ])('%s', async (_case, description, expected) => {
    // A missing width reads as undefined, so 960 by 720 from the fallback applies; a null localUri
    // gives way to the asset's uri.
    assets.describeNext(description);
    expect(await packagedPicture(7, { width: 960, height: 720 })).toEqual(expected);
    // Exactly one download, for the module number passed in.
    expect(assets.downloads).toEqual([7]);
  });

  it('raises when the picture cannot be read', async () => {
    assets.failNext(new Error('Asset not found'));
    await expect(packagedPicture(7, { width: 960, height: 720 })).rejects.toThrow('Asset not found');
  });
});
