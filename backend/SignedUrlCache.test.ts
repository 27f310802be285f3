/*
 * Checks which paths the URL cache sends to its signer, when it signs them again, and how the
 * storage-backed signer treats replies. The cache tests inject a signer that records its calls
 * and, where time matters, a clock they control, so reuse shows up as a call that was not made.
 * The signer tests answer the storage request with canned replies and look at both the request
 * body and the resulting URLs.
 */
import { json, storageError, useBackendStandIn } from '../test-support/backend';
import { SignedUrlCache, storageSigner, type UrlSigner } from './SignedUrlCache';

const TTL = 21600;

/**
 * Signs every path except those in `leaveOut`. The version rises once per call, not per path, so
 * the `?v=` in a URL tells which call signed it.
 */
function recordingSigner(leaveOut: string[] = []) {
  const calls: string[][] = [];
  let version = 0;
  const sign: UrlSigner = async (paths, ttl) => {
    expect(ttl).toBe(TTL);
    calls.push(paths);
    version += 1;
    return paths.filter((path) => !leaveOut.includes(path)).map((path) => [path, `https://signed/${path}?v=${version}`]);
  };
  return { sign, calls };
}

describe('SignedUrlCache', () => {
  test('an empty list signs nothing', async () => {
    const { sign, calls } = recordingSigner();
    expect(await new SignedUrlCache(sign, TTL).get([])).toEqual(new Map());
    expect(calls).toEqual([]);
  });

  test('a path named twice is signed once, and all missing paths go in one call', async () => {
    const { sign, calls } = recordingSigner();
    const cache = new SignedUrlCache(sign, TTL, () => 1000);
    const urls = await cache.get(['a.jpg', 'b.jpg', 'a.jpg']);
    expect([...urls.keys()]).toEqual(['a.jpg', 'b.jpg']);
    expect(calls).toEqual([['a.jpg', 'b.jpg']]);
    // Known paths are reused; only the new one is signed.
    await cache.get(['b.jpg', 'c.jpg']);
    expect(calls).toEqual([['a.jpg', 'b.jpg'], ['c.jpg']]);
  });

  test('an entry is reused while more than a tenth of its lifetime is left', async () => {
    const { sign, calls } = recordingSigner();
    let now = 0;
    const cache = new SignedUrlCache(sign, TTL, () => now);
    await cache.get(['a.jpg']);
    expect(cache.entries.get('a.jpg')?.expiresAt).toBe(TTL * 1000);

    // With a lifetime of 21600 s the margin is 2,160,000 ms, so this is 19,440,000 ms. The cache
    // compares strictly: one millisecond earlier the entry is still reused, at this very moment it
    // is signed anew.
    const renewAt = TTL * 1000 - TTL * 100; // exactly a tenth left
    now = renewAt - 1;
    expect((await cache.get(['a.jpg'])).get('a.jpg')).toBe('https://signed/a.jpg?v=1');
    expect(calls).toHaveLength(1);

    now = renewAt;
    expect((await cache.get(['a.jpg'])).get('a.jpg')).toBe('https://signed/a.jpg?v=2');
    expect(calls).toHaveLength(2);
    // The new lifetime counts from the clock reading taken when `get` began, not from the old
    // expiry.
    expect(cache.entries.get('a.jpg')?.expiresAt).toBe(renewAt + TTL * 1000);
  });

  test('a path the signer leaves out is absent and asked for again next time', async () => {
    const { sign, calls } = recordingSigner(['gone.jpg']);
    const cache = new SignedUrlCache(sign, TTL);
    const urls = await cache.get(['gone.jpg', 'here.jpg']);
    expect(urls.has('gone.jpg')).toBe(false);
    expect(cache.entries.has('gone.jpg')).toBe(false);
    // Only signed paths get an entry, so the second call asks for `gone.jpg` alone while
    // `here.jpg` comes from the cache.
    await cache.get(['gone.jpg', 'here.jpg']);
    expect(calls).toEqual([['gone.jpg', 'here.jpg'], ['gone.jpg']]);
  });

  test('forget makes the next get sign anew; forgetting an unknown path changes nothing', async () => {
    const { sign, calls } = recordingSigner();
    const cache = new SignedUrlCache(sign, TTL);
    await cache.get(['a.jpg', 'b.jpg']);
    cache.forget(['never-cached.jpg']);
    expect([...cache.entries.keys()]).toEqual(['a.jpg', 'b.jpg']);
    cache.forget(['a.jpg']);
    await cache.get(['a.jpg', 'b.jpg']);
    expect(calls).toEqual([['a.jpg', 'b.jpg'], ['a.jpg']]);
  });

  // Entries are written only after the signer has resolved, so a rejection leaves the map
  // untouched.
  test("a signer's error reaches the caller and leaves the cache as it was", async () => {
    const cache = new SignedUrlCache(async () => {
      throw new Error('Bucket not found');
    }, TTL);
    await expect(cache.get(['a.jpg'])).rejects.toThrow('Bucket not found');
    expect(cache.entries.size).toBe(0);
  });
});

describe('storageSigner', () => {
  const backend = useBackendStandIn();

  test('signs a batch of paths in one request and keeps the items that were signed', async () => {
    backend.on('POST', '/storage/v1/object/sign/chat', (request) => {
      const { paths } = request.body as { paths: string[] };
      // The request as a whole succeeds even when one path fails; that item carries its own error
      // and a null URL, and the signer drops it instead of throwing.
      return json(
        paths.map((path) =>
          path === 'c1/missing.pdf'
            ? { path, error: 'Either the object does not exist or you do not have access to it', signedURL: null }
            : { path, error: null, signedURL: `/object/sign/chat/${path}?token=t` },
        ),
      );
    });
    const cache = new SignedUrlCache(storageSigner('chat'), TTL);
    const urls = await cache.get(['c1/r/r1/m1/a.pdf', 'c1/missing.pdf']);

    const [request] = backend.requestsTo('POST', '/storage/v1/object/sign/chat');
    expect(request.body).toEqual({ expiresIn: TTL, paths: ['c1/r/r1/m1/a.pdf', 'c1/missing.pdf'] });
    // The reply holds a relative address; the storage client puts its own base address in front.
    expect(urls.get('c1/r/r1/m1/a.pdf')).toBe(`${backend.url}/storage/v1/object/sign/chat/c1/r/r1/m1/a.pdf?token=t`);
    expect(urls.has('c1/missing.pdf')).toBe(false);
  });

  test("raises the storage's message", async () => {
    // Here the whole request fails, so the signer throws instead of returning fewer pairs.
    backend.on('POST', '/storage/v1/object/sign/galleries', storageError(400, 'Bucket not found', 'Bucket not found'));
    await expect(storageSigner('galleries')(['x.jpg'], TTL)).rejects.toThrow('Bucket not found');
  });
});
