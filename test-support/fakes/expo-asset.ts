// Packaged assets under jest, where every required picture is the number 1.
// Each `Asset.fromModule` gives a new asset whose download is recorded in
// `assetFake().downloads` and answers the next scripted description
// (`describeNext`), else a local file "file:///bundle/asset-<n>.png" with no
// size. `failNext(error)` makes the next download fail.
export type AssetDescription = { localUri?: string | null; width?: number | null; height?: number | null };

export interface AssetFake {
  /** The module of each finished or failed download, in order. */
  downloads: unknown[];
  describeNext(...descriptions: AssetDescription[]): void;
  failNext(error?: Error): void;
  reset(): void;
}

jest.mock('expo-asset', () => {
  const state = {
    downloads: [] as unknown[],
    descriptions: [] as AssetDescription[],
    failure: null as Error | null,
    made: 0,
  };
  const fake: AssetFake = {
    downloads: state.downloads,
    describeNext(...descriptions) {
      state.descriptions.push(...descriptions);
    },
    failNext(error = new Error('The asset could not be read')) {
      state.failure = error;
    },
    reset() {
      state.downloads.length = 0;
      state.descriptions.length = 0;
      state.failure = null;
      state.made = 0;
    },
  };
  class Asset {
    uri: string;
    localUri: string | null = null;
    width: number | null = null;
    height: number | null = null;
    downloaded = false;
    readonly module: unknown;
    readonly serial: number;
    constructor(module: unknown, serial: number) {
      this.module = module;
      this.serial = serial;
      this.uri = `asset:///bundled/asset-${serial}.png`;
    }
    static fromModule(module: unknown): Asset {
      state.made += 1;
      return new Asset(module, state.made);
    }
    async downloadAsync(): Promise<Asset> {
      state.downloads.push(this.module);
      const failure = state.failure;
      if (failure) {
        state.failure = null;
        throw failure;
      }
      const description = state.descriptions.shift() ?? {};
      this.localUri = description.localUri === undefined ? `file:///bundle/asset-${this.serial}.png` : description.localUri;
      this.width = description.width ?? null;
      this.height = description.height ?? null;
      this.downloaded = true;
      return this;
    }
  }
  return { __fake: fake, Asset };
});

export function assetFake(): AssetFake {
  return (jest.requireMock('expo-asset') as { __fake: AssetFake }).__fake;
}
