'use strict';
// The React Native preset swaps Node's fetch for a polyfill over a mocked
// XMLHttpRequest. Keep Node's own fetch classes so the setup can put them back:
// backend calls in tests go through the real supabase-js client over HTTP.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');
const { readFileSync } = require('node:fs');
const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit');

// Skia's jest mock draws with CanvasKit (the WebAssembly build of Skia), which
// it expects on the global. Each test file gets its own instance, so images a
// file leaves behind go with it; the compiled code is shared by a worker's files.
let compiled = null;

async function loadCanvasKit() {
  compiled ??= WebAssembly.compile(readFileSync(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm')));
  const module = await compiled;
  return CanvasKitInit({
    instantiateWasm(imports, done) {
      done(new WebAssembly.Instance(module, imports), module);
      return {};
    },
  });
}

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
    this.global.CanvasKit = await loadCanvasKit();
  }
};
