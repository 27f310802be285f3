// GET requests to addresses outside the app's backend. Expo's fetch streams a
// response body, so a reader can stop early; React Native's own fetch reads
// the whole body into memory first.
import { fetch } from 'expo/fetch';

export interface WebResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export function webGet(url: string, init: { headers: Record<string, string>; signal: AbortSignal }): Promise<WebResponse> {
  return fetch(url, { method: 'GET', headers: init.headers, signal: init.signal }) as unknown as Promise<WebResponse>;
}
