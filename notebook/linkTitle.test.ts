/*
 * Runs fetchText and fetchLinkTitle against a real HTTP server on the loopback address, so
 * statuses, headers and timing come from actual responses. A case registers handlers by path in
 * routes, and the server records each request in seen; both are emptied before each case.
 * Responses not yet closed are tracked so that the server can shut down at the end.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MAX_BODY_CHARS, fetchLinkTitle, fetchText } from './linkTitle';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
const routes = new Map<string, Handler>();
const seen: { path: string; accept: string | undefined }[] = [];
let server: Server;
let base: string;
const open = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // Handlers are found without the query string, while seen keeps it: "/oembed?format=json"
    // reaches the handler for "/oembed".
    const path = (req.url ?? '/').split('?')[0];
    seen.push({ path: req.url ?? '', accept: req.headers.accept });
    open.add(res);
    res.on('close', () => open.delete(res));
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port, so the base address is known only after listening
  // has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Closing the server waits for its connections to end, so a response still being written would
  // hold it up.
  for (const res of open) res.destroy();
  await new Promise((done) => server.close(done));
});

beforeEach(() => {
  routes.clear();
  seen.length = 0;
});

const page = (html: string, type = 'text/html; charset=utf-8', status = 200): Handler => (_req, res) => {
  res.writeHead(status, { 'Content-Type': type });
  res.end(html);
};

describe('fetchText', () => {
  it('reads a page with its Accept header, and nothing on an error status or another kind of body', async () => {
    routes.set('/page', page('<title>Kiln basics</title>'));
    routes.set('/gone', page('<title>Not here</title>', 'text/html', 500));
    routes.set('/file.pdf', page('%PDF-1.7 <title>inside a pdf</title>', 'application/pdf'));
    // Sends no Content-Type header at all, which must count as the wrong kind of body.
    routes.set('/bare', (_req, res) => res.end('<title>no type</title>'));
    expect(await fetchText(`${base}/page`, 'text/html')).toBe('<title>Kiln basics</title>');
    expect(seen[0].accept).toBe('text/html');
    expect(await fetchText(`${base}/gone`, 'text/html')).toBeNull();
    expect(await fetchText(`${base}/file.pdf`, 'text/html')).toBeNull();
    expect(await fetchText(`${base}/bare`, 'text/html')).toBeNull();
    // The same page that was read above gives null here, because the requested type also decides
    // which body is accepted.
    expect(await fetchText(`${base}/page`, 'application/json')).toBeNull();
    expect(await fetchText('http://127.0.0.1:1/closed', 'text/html')).toBeNull();
  });

  it('stops an endless body at the cap, keeping characters whole across chunks', async () => {
    let sent = 0;
    routes.set('/endless', (_req, res) => {
      // No length announced: the body is sent in chunks until the reader stops.
      res.writeHead(200, { 'Content-Type': 'text/html' });
      // Two- and three-byte characters, each chunk split inside one.
      const whole = Buffer.from('ü€'.repeat(5000));
      const pieces = [whole.subarray(0, 12_345), whole.subarray(12_345)];
      const pump = () => {
        // A false from write means the buffer is full. Waiting for "drain" ties the sending to the
        // reader's pace, and a destroyed response ends it.
        while (!res.destroyed && res.write(pieces[sent % 2])) sent += 1;
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    });
    // The cap counts characters, not bytes: 50,000 of these characters are 25,000 pairs of five
    // bytes, or 125,000 bytes.
    const body = await fetchText(`${base}/endless`, 'text/html', { maxChars: 50_000 });
    expect(body).toHaveLength(50_000);
    // A character broken at a chunk border would decode to a replacement character and fail this
    // pattern.
    expect(body).toMatch(/^(ü€)+ü?$/);
    expect(sent).toBeLessThan(200);
  });

  it('gives up on a body that trickles past the time limit', async () => {
    routes.set('/slow', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.write('<title>Slow');
      // A write every 50 ms keeps the connection busy, so a limit on idle time alone would not end
      // the read; the 300 ms must cover the whole body.
      const timer = setInterval(() => res.write(' .'), 50);
      res.on('close', () => clearInterval(timer));
    });
    const started = Date.now();
    expect(await fetchText(`${base}/slow`, 'text/html', { timeoutMs: 300 })).toBeNull();
    expect(Date.now() - started).toBeLessThan(2000);
  });
});

describe('fetchLinkTitle', () => {
  // A function, because base is still unset when the describe body runs and is filled in by
  // beforeAll.
  const oEmbedUrl = () => `${base}/oembed`;
  const video = 'https://www.youtube.com/watch?v=dQw4w9WgXcQ';

  it("reads a page's title, and none past the first 300 000 characters", async () => {
    // Fills the whole cap by itself, so whatever follows it lies beyond the part that is read.
    const filler = 'x'.repeat(MAX_BODY_CHARS);
    routes.set('/plain', page('<html><head><title> Raku &amp; firing </title></head></html>'));
    routes.set('/late', page(`<title>Early title</title>${filler}<meta property="og:title" content="Late">`));
    routes.set('/only-late', page(`${filler}<title>Too late</title>`));
    expect(await fetchLinkTitle(`${base}/plain`)).toBe('Raku & firing');
    expect(await fetchLinkTitle(`${base}/late`)).toBe('Early title');
    expect(await fetchLinkTitle(`${base}/only-late`)).toBeNull();
  });

  it("asks the video service's oEmbed endpoint for a video link", async () => {
    routes.set('/oembed', page(JSON.stringify({ title: 'Centering clay <b>fast</b>' }), 'application/json'));
    expect(await fetchLinkTitle(video, { oEmbedUrl: oEmbedUrl() })).toBe('Centering clay <b>fast</b>');
    // The single entry also shows that the video page itself was not requested.
    expect(seen).toEqual([{ path: `/oembed?format=json&url=${encodeURIComponent(video)}`, accept: 'application/json' }]);
  });

  it.each([
    ['an error status', page('{"title":"x"}', 'application/json', 503)],
    ['a body that is no JSON', page('<title>x</title>', 'application/json')],
    ['a title that is no text', page('{"title":{"text":"x"}}', 'application/json')],
    ['an empty title', page('{"title":""}', 'application/json')],
  ])('falls back to the page on %s from oEmbed', async (_case, handler) => {
    routes.set('/oembed', handler);
    // The page itself is the local server, at a video address of the service.
    routes.set('/watch', page('<title>From the page</title>'));
    const local = `${base}/watch?v=dQw4w9WgXcQ`;
    const { videoService } = jest.requireActual('../store/videoService') as typeof import('../store/videoService');
    const host = videoService.mainHost;
    // Makes the local server's host count as the video service, so the link goes to oEmbed first.
    // The object is shared, so the finally block must restore the host for later cases.
    (videoService as { mainHost: string }).mainHost = '127.0.0.1';
    try {
      expect(await fetchLinkTitle(local, { oEmbedUrl: oEmbedUrl() })).toBe('From the page');
      // The order proves that oEmbed was asked first and the page only after its answer proved
      // unusable.
      expect(seen.map((s) => s.path.split('?')[0])).toEqual(['/oembed', '/watch']);
    } finally {
      (videoService as { mainHost: string }).mainHost = host;
    }
  });
});
