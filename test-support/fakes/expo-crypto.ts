// expo-crypto under jest. Its native module does not load here, so this fake
// gives the same functions backed by Node's crypto: real random bytes and
// UUIDs, real digests, and real AES-GCM, so sealed data is truly unreadable
// without its key and tampering is detected. Every function is a jest.fn:
// tests read the calls and make one fail with mockRejectedValueOnce.
jest.mock('expo-crypto', () => mockExpoCrypto());

/**
 * A hoisted declaration, so the `jest.mock` call above can use it. The `mock` prefix lets Jest's
 * hoisting accept the outside name in a factory, and Node's crypto is required inside because the
 * factory may run before this module's own statements.
 */
function mockExpoCrypto() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const nodeCrypto = require('crypto') as typeof import('crypto');
  type Bytes = Uint8Array;
  type Input = string | Uint8Array | ArrayBuffer;

  // Strings are read as base64, not as text: `aGk=` gives the two bytes of "hi". A typed array is
  // copied, while an ArrayBuffer is wrapped and still shares its memory with the caller.
  const toBytes = (input: Input): Bytes => {
    if (typeof input === 'string') return new Uint8Array(Buffer.from(input, 'base64'));
    if (input instanceof ArrayBuffer) return new Uint8Array(input);
    return new Uint8Array(input);
  };
  // With no encoding, or with `bytes`, the result is a fresh copy, so callers cannot change the
  // stored bytes through it.
  const encode = (bytes: Bytes, encoding?: string) =>
    encoding === 'base64'
      ? Buffer.from(bytes).toString('base64')
      : encoding === 'hex'
        ? Buffer.from(bytes).toString('hex')
        : new Uint8Array(bytes);
  const cipherName = (size: number) => `aes-${size}-gcm` as import('crypto').CipherGCMTypes;

  class AESEncryptionKey {
    readonly size: number;
    readonly #bytes: Bytes;
    constructor(bytes: Bytes) {
      // Only 16, 24 or 32 bytes are accepted, which `size` reports in bits as 128, 192 or 256;
      // `cipherName` relies on this to build a name Node knows.
      if (![16, 24, 32].includes(bytes.length)) throw new Error('Invalid AES key size');
      // Copied so that later changes to the caller's array do not alter the key.
      this.#bytes = new Uint8Array(bytes);
      this.size = bytes.length * 8;
    }
    /**
     * The size is in bits: the default 256 draws 32 random bytes. Sizes that do not give a valid
     * key length are refused by the constructor.
     */
    static async generate(size = 256) {
      return new AESEncryptionKey(new Uint8Array(nodeCrypto.randomBytes(size / 8)));
    }
    /**
     * Hex must be asked for by name; a string without an encoding is decoded as base64.
     */
    static async import(input: Input, encoding?: 'hex' | 'base64') {
      if (typeof input === 'string' && encoding === 'hex') {
        return new AESEncryptionKey(new Uint8Array(Buffer.from(input, 'hex')));
      }
      return new AESEncryptionKey(toBytes(input));
    }
    async bytes() {
      return new Uint8Array(this.#bytes);
    }
    async encoded(encoding: 'hex' | 'base64') {
      return encode(this.#bytes, encoding) as string;
    }
  }

  class AESSealedData {
    constructor(
      readonly ivBytes: Bytes,
      readonly ciphertextBytes: Bytes,
      readonly tagBytes: Bytes,
    ) {}
    /**
     * Splits the layout that `combined()` writes: IV, ciphertext, tag. With the defaults, 40 bytes
     * give 12, 12 and 16. Exactly 28 bytes pass the length check and give an empty ciphertext.
     */
    static fromCombined(combined: Input, config = { ivLength: 12, tagLength: 16 }) {
      const bytes = toBytes(combined);
      const { ivLength, tagLength } = config;
      if (bytes.length < ivLength + tagLength) throw new Error('Sealed data is too short');
      return new AESSealedData(
        bytes.slice(0, ivLength),
        bytes.slice(ivLength, bytes.length - tagLength),
        bytes.slice(bytes.length - tagLength),
      );
    }
    /**
     * A number as the tag means that the tag is the last so many bytes of the ciphertext: 20 bytes
     * with the default 16 leave 4 bytes of ciphertext. Otherwise the tag is passed separately.
     */
    static fromParts(iv: Input, ciphertext: Input, tag: Input | number = 16) {
      if (typeof tag === 'number') {
        const all = toBytes(ciphertext);
        return new AESSealedData(toBytes(iv), all.slice(0, all.length - tag), all.slice(all.length - tag));
      }
      return new AESSealedData(toBytes(iv), toBytes(ciphertext), toBytes(tag));
    }
    get combinedSize() {
      return this.ivBytes.length + this.ciphertextBytes.length + this.tagBytes.length;
    }
    get ivSize() {
      return this.ivBytes.length;
    }
    get tagSize() {
      return this.tagBytes.length;
    }
    async iv(encoding?: 'bytes' | 'base64') {
      return encode(this.ivBytes, encoding);
    }
    async tag(encoding?: 'bytes' | 'base64') {
      return encode(this.tagBytes, encoding);
    }
    async ciphertext(options: { includeTag?: boolean; encoding?: 'bytes' | 'base64' } = {}) {
      const bytes = options.includeTag
        ? Buffer.concat([this.ciphertextBytes, this.tagBytes])
        : this.ciphertextBytes;
      return encode(new Uint8Array(bytes), options.encoding);
    }
    async combined(encoding?: 'bytes' | 'base64') {
      return encode(
        new Uint8Array(Buffer.concat([this.ivBytes, this.ciphertextBytes, this.tagBytes])),
        encoding,
      );
    }
  }

  type EncryptOptions = {
    nonce?: { length: number } | { bytes: Input };
    tagLength?: number;
    additionalData?: Input;
  };
  const aesEncryptAsync = jest.fn(
    async (plaintext: Input, key: AESEncryptionKey, options: EncryptOptions = {}) => {
      const nonce = options.nonce;
      // Given nonce bytes are used as they are; otherwise a random IV is drawn, 12 bytes long
      // unless a length is asked for.
      const iv =
        nonce && 'bytes' in nonce
          ? toBytes(nonce.bytes)
          : new Uint8Array(nodeCrypto.randomBytes(nonce?.length ?? 12));
      const tagLength = options.tagLength ?? 16;
      const cipher = nodeCrypto.createCipheriv(cipherName(key.size), await key.bytes(), iv, {
        authTagLength: tagLength,
      });
      // Additional data must be set before the first `update`. A string here is decoded as base64
      // too, so both sides have to pass it in the same form.
      if (options.additionalData) cipher.setAAD(toBytes(options.additionalData));
      // `final()` has to run before `getAuthTag()` on the next line, since the tag exists only
      // once encryption has finished.
      const body = Buffer.concat([cipher.update(toBytes(plaintext)), cipher.final()]);
      return new AESSealedData(iv, new Uint8Array(body), new Uint8Array(cipher.getAuthTag()));
    },
  );
  const aesDecryptAsync = jest.fn(
    async (
      sealed: AESSealedData,
      key: AESEncryptionKey,
      options: { output?: 'bytes' | 'base64'; additionalData?: Input } = {},
    ) => {
      const decipher = nodeCrypto.createDecipheriv(
        cipherName(key.size),
        await key.bytes(),
        sealed.ivBytes,
        { authTagLength: sealed.tagBytes.length },
      );
      // The expected tag has to be in place before `final()`, which throws if the key, IV,
      // ciphertext, tag or additional data do not match. The promise then rejects and no plaintext
      // is returned.
      decipher.setAuthTag(sealed.tagBytes);
      if (options.additionalData) decipher.setAAD(toBytes(options.additionalData));
      const plain = Buffer.concat([decipher.update(sealed.ciphertextBytes), decipher.final()]);
      return options.output === 'base64' ? plain.toString('base64') : new Uint8Array(plain);
    },
  );

  const CryptoDigestAlgorithm = {
    SHA1: 'SHA-1',
    SHA256: 'SHA-256',
    SHA384: 'SHA-384',
    SHA512: 'SHA-512',
    MD5: 'MD5',
  };
  const CryptoEncoding = { HEX: 'hex', BASE64: 'base64' };
  // Turns Expo's names into Node's: `SHA-256` becomes `sha256` and `MD5` becomes `md5`.
  const nodeDigestName = (algorithm: string) => algorithm.replace('-', '').toLowerCase();

  // Unlike the AES inputs, `digestStringAsync` hashes its string as UTF-8 text, and it answers in
  // hex unless base64 is asked for. `digest` honours the view's offset and length, so a slice of a
  // larger buffer hashes only its own bytes, and it resolves to an ArrayBuffer. `getRandomValues`
  // fills the array it is given.
  return {
    CryptoDigestAlgorithm,
    CryptoEncoding,
    AESKeySize: { AES128: 128, AES192: 192, AES256: 256 },
    AESEncryptionKey,
    AESSealedData,
    aesEncryptAsync,
    aesDecryptAsync,
    randomUUID: jest.fn(() => nodeCrypto.randomUUID()),
    getRandomBytes: jest.fn((count: number) => new Uint8Array(nodeCrypto.randomBytes(count))),
    getRandomBytesAsync: jest.fn(
      async (count: number) => new Uint8Array(nodeCrypto.randomBytes(count)),
    ),
    getRandomValues: jest.fn(<T extends ArrayBufferView>(array: T) =>
      nodeCrypto.getRandomValues(array as unknown as Uint8Array<ArrayBuffer>) as unknown as T,
    ),
    digestStringAsync: jest.fn(
      async (algorithm: string, data: string, options: { encoding?: string } = {}) =>
        nodeCrypto
          .createHash(nodeDigestName(algorithm))
          .update(data, 'utf8')
          .digest(options.encoding === 'base64' ? 'base64' : 'hex'),
    ),
    digest: jest.fn(async (algorithm: string, data: ArrayBufferView) =>
      new Uint8Array(
        nodeCrypto
          .createHash(nodeDigestName(algorithm))
          .update(new Uint8Array(data.buffer, data.byteOffset, data.byteLength))
          .digest(),
      ).buffer,
    ),
  };
}

/**
 * Makes this file a module, so its top-level function stays out of the global scope.
 */
export {};
