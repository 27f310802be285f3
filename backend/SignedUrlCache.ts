import type { BucketName } from './buckets';
import { supabase } from './client';

/** Signs storage paths for a lifetime in seconds; gives [path, url] pairs. */
export type UrlSigner = (paths: string[], ttlSeconds: number) => Promise<[string, string][]>;

export type UrlCacheEntry = {
  url: string;
  /** Epoch milliseconds. */
  expiresAt: number;
};

/**
 * Signed storage URLs of one bucket, reused while more than a tenth of their
 * lifetime is left. All paths missing from one `get` are signed in one call.
 */
export class SignedUrlCache {
  readonly entries = new Map<string, UrlCacheEntry>();

  constructor(
    readonly sign: UrlSigner,
    readonly ttlSeconds: number,
    readonly now: () => number = Date.now,
  ) {}

  async get(paths: readonly string[]): Promise<Map<string, string>> {
    const startedAt = this.now();
    const margin = this.ttlSeconds * 100;
    const result = new Map<string, string>();
    const missing: string[] = [];
    for (const path of new Set(paths)) {
      const entry = this.entries.get(path);
      if (entry && entry.expiresAt - margin > startedAt) result.set(path, entry.url);
      else missing.push(path);
    }
    if (missing.length > 0) {
      const signed = await this.sign(missing, this.ttlSeconds);
      const expiresAt = startedAt + this.ttlSeconds * 1000;
      const asked = new Set(missing);
      for (const [path, url] of signed) {
        if (!asked.has(path)) continue;
        this.entries.set(path, { url, expiresAt });
        result.set(path, url);
      }
    }
    return result;
  }

  forget(paths: readonly string[]): void {
    for (const path of paths) this.entries.delete(path);
  }
}

/** A signer over the batch signing of one bucket. */
export function storageSigner(bucket: BucketName): UrlSigner {
  return async (paths, ttlSeconds) => {
    const { data, error } = await supabase.storage.from(bucket).createSignedUrls(paths, ttlSeconds);
    if (error) throw new Error(error.message);
    const pairs: [string, string][] = [];
    for (const item of data) {
      if (item.path && item.signedUrl) pairs.push([item.path, item.signedUrl]);
    }
    return pairs;
  };
}
