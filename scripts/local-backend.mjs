#!/usr/bin/env node
// One step to try the app end to end on a local backend (needs Docker and
// network access to the platform's images): starts the Supabase CLI's local
// stack, which applies supabase/migrations and the local-only seed.sql,
// writes its address and publishable key into .env, gives the demo accounts
// a password and uploads the demo photos' pictures.
//
//   node scripts/local-backend.mjs [--emulator | --usb]
//   (npm run backend:local -- --usb)
//
// Without an option, .env gets the address as this machine sees it (for the
// web build, or a dev client on this machine). --emulator writes the address
// the Android emulator reaches this machine by (10.0.2.2). --usb is for a
// phone on USB: it runs `adb reverse` for the backend's port, so the phone's
// own 127.0.0.1:PORT reaches this machine, and writes that address (run it
// again after the phone is plugged in anew; the reverse lasts until then). A
// phone on Wi-Fi cannot reach this stack: use a hosted project for it. The
// demo password is DEMO_PASSWORD when set, else a random one, printed at the
// end. Never point this at a hosted project.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CLI = ['--yes', 'supabase@2.117.0'];
const DEMO_ACCOUNTS = {
  'd0000000-0000-4000-8000-000000000001': 'dana@tallyperch.test',
  'd0000000-0000-4000-8000-000000000002': 'ada@tallyperch.test',
  'd0000000-0000-4000-8000-000000000003': 'ben@tallyperch.test',
};
const DEMO_COURSE = 'c0000000-0000-4000-8000-000000000001';
const DEMO_PHOTOS = ['b0000000-0000-4000-8000-000000000001', 'b0000000-0000-4000-8000-000000000002'];

function supabase(args, options = {}) {
  return execFileSync('npx', [...CLI, ...args], { cwd: ROOT, encoding: 'utf8', ...options });
}

/** The local stack's settings, from `supabase status -o env`. */
function localStatus() {
  const values = {};
  for (const line of supabase(['status', '-o', 'env']).split('\n')) {
    const match = /^([A-Z_]+)="?(.*?)"?$/.exec(line.trim());
    if (match) values[match[1]] = match[2];
  }
  const apiUrl = values.API_URL;
  const publishableKey = values.PUBLISHABLE_KEY;
  const serviceKey = values.SECRET_KEY ?? values.SERVICE_ROLE_KEY;
  if (!apiUrl || !publishableKey || !serviceKey) {
    throw new Error('`supabase status` did not print API_URL, PUBLISHABLE_KEY and a service key.');
  }
  return { apiUrl, publishableKey, serviceKey };
}

/** The backend's port, from its address (http defaults to 80). */
function portOf(apiUrl) {
  const url = new URL(apiUrl);
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/**
 * Lets a phone on USB reach this machine's port: the phone's 127.0.0.1:PORT
 * goes to the same port here. Needs adb and exactly one device attached.
 */
function reverseOverUsb(port) {
  try {
    execFileSync('adb', ['get-state'], { stdio: 'ignore' });
  } catch {
    throw new Error('--usb needs adb on the PATH and one phone attached with USB debugging allowed (`adb devices`).');
  }
  execFileSync('adb', ['reverse', `tcp:${port}`, `tcp:${port}`], { stdio: 'inherit' });
}

/** The address the app is to use, for where it runs. */
function appAddress(apiUrl, target) {
  const local = /\/\/(127\.0\.0\.1|localhost)(?=[:/]|$)/;
  if (target === 'emulator') return apiUrl.replace(local, '//10.0.2.2');
  // Over adb reverse the phone's own loopback address leads here.
  if (target === 'usb') return apiUrl.replace(local, '//127.0.0.1');
  return apiUrl;
}

function writeEnv(url, key) {
  const path = join(ROOT, '.env');
  const lines = existsSync(path) ? readFileSync(path, 'utf8').split('\n') : [];
  if (existsSync(path)) copyFileSync(path, `${path}.before-local`);
  const kept = lines.filter((line) => !/^EXPO_PUBLIC_SUPABASE_(URL|KEY)=/.test(line) && line !== '');
  kept.push(`EXPO_PUBLIC_SUPABASE_URL=${url}`, `EXPO_PUBLIC_SUPABASE_KEY=${key}`);
  writeFileSync(path, kept.join('\n') + '\n');
}

async function call(url, serviceKey, init) {
  const response = await fetch(url, {
    ...init,
    headers: { apikey: serviceKey, authorization: `Bearer ${serviceKey}`, ...init.headers },
  });
  if (!response.ok) throw new Error(`${init.method} ${url}: ${response.status} ${await response.text()}`);
}

/** A small JPEG of a soft gradient, drawn here so no picture is taken from elsewhere. */
async function demoPicture(width, height, hue) {
  const require = createRequire(import.meta.url);
  // The full build: the default one cannot encode JPEG.
  const CanvasKitInit = require('canvaskit-wasm/bin/full/canvaskit.js');
  const wasmDir = dirname(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'));
  const CanvasKit = await CanvasKitInit({ locateFile: (file) => join(wasmDir, file) });
  const surface = CanvasKit.MakeSurface(width, height);
  const canvas = surface.getCanvas();
  const paint = new CanvasKit.Paint();
  paint.setShader(
    CanvasKit.Shader.MakeLinearGradient(
      [0, 0],
      [width, height],
      [CanvasKit.Color(hue[0], hue[1], hue[2], 1), CanvasKit.Color(250, 240, 220, 1)],
      null,
      CanvasKit.TileMode.Clamp,
    ),
  );
  canvas.drawPaint(paint);
  const bytes = surface.makeImageSnapshot().encodeToBytes(CanvasKit.ImageFormat.JPEG, 85);
  surface.delete();
  return bytes;
}

async function main() {
  const emulator = process.argv.includes('--emulator');
  const usb = process.argv.includes('--usb');
  if (emulator && usb) throw new Error('Choose one of --emulator and --usb.');
  const target = emulator ? 'emulator' : usb ? 'usb' : 'this machine';
  try {
    execFileSync('docker', ['info'], { stdio: 'ignore' });
  } catch {
    throw new Error('The local backend needs a running Docker engine.');
  }
  supabase(['start'], { stdio: 'inherit' });
  const { apiUrl, publishableKey, serviceKey } = localStatus();
  if (usb) reverseOverUsb(portOf(apiUrl));
  const appUrl = appAddress(apiUrl, target);
  writeEnv(appUrl, publishableKey);

  const password = process.env.DEMO_PASSWORD || randomBytes(9).toString('base64url');
  for (const id of Object.keys(DEMO_ACCOUNTS)) {
    await call(`${apiUrl}/auth/v1/admin/users/${id}`, serviceKey, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ password }),
    });
  }

  const hues = [
    [90, 140, 200],
    [200, 120, 90],
  ];
  for (const [index, photo] of DEMO_PHOTOS.entries()) {
    for (const [suffix, width, height] of [['', 1080, 810], ['_thumb', 400, 300]]) {
      const body = await demoPicture(width, height, hues[index]);
      await call(`${apiUrl}/storage/v1/object/galleries/${DEMO_COURSE}/${photo}${suffix}.jpg`, serviceKey, {
        method: 'POST',
        headers: { 'content-type': 'image/jpeg', 'x-upsert': 'true' },
        body,
      });
    }
  }

  console.log(`\nLocal backend ready at ${apiUrl}; .env now points the app at ${appUrl} (for ${target}).`);
  if (usb) console.log(`adb reverse tcp:${portOf(apiUrl)} set up: the phone reaches the backend while it stays plugged in.`);
  console.log(`Demo accounts (password ${password}): ${Object.values(DEMO_ACCOUNTS).join(', ')}.`);
  console.log('Start the app with `npx expo start`; stop the stack with `npx supabase stop`.');
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
