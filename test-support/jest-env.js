'use strict';
// The React Native preset swaps Node's fetch for a polyfill over a mocked
// XMLHttpRequest. Keep Node's own fetch classes so the setup can put them back:
// backend calls in tests go through the real supabase-js client over HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');

// Skia's jest mock draws with CanvasKit (the WebAssembly build of Skia), which
// it expects on the global. It is loaded once per worker and shared by its
// test files: loading takes about 100 ms.
let canvasKit = null;

module.exports = class AppTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeHttp = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      FormData: globalThis.FormData,
      Blob: globalThis.Blob,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
    };
  }

  async setup() {
    await super.setup();
    canvasKit ??= CanvasKitInit({});
    this.global.CanvasKit = await canvasKit;
  }
};
