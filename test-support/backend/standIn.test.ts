// Examples of the stand-in in use, and a check that supabase-js reads its
// answers as it reads the real backend's.
import { supabase } from '../../backend/client';
import { json, restError, storageError, useBackendStandIn } from './index';

/**
 * The tests count on scripts not carrying over from one to the next: the second scripts my_account
 * with no limit on uses, yet the third expects that same call to find no answer.
 */
const backend = useBackendStandIn();

test('records a table read with its query and headers, and answers the script', async () => {
  backend.on('GET', '/rest/v1/app_config', json([{ key: 'install_url', value: 'https://example.org/app' }]));
  const { data, error } = await supabase.from('app_config').select('value').eq('key', 'install_url').maybeSingle();
  expect(error).toBeNull();
  expect(data).toEqual({ key: 'install_url', value: 'https://example.org/app' });
  const [request] = backend.requestsTo('GET', '/rest/v1/app_config');
  expect(request.query).toEqual({ select: 'value', key: 'eq.install_url' });
  expect(request.headers.apikey).toBe(backend.key);
});

test('table, procedure and storage errors arrive in their own shapes', async () => {
  backend.on(
    'POST',
    '/rest/v1/app_config',
    restError(403, { code: '42501', message: 'new row violates row-level security policy for table "app_config"' }),
  );
  backend.on('POST', '/rest/v1/rpc/my_account', restError(400, { code: 'P0001', message: 'Not signed in', hint: 'Sign in first' }));
  backend.on('POST', /^\/storage\/v1\/object\/covers\//, storageError(403, 'Unauthorized', 'new row violates row-level security policy'));

  const insert = await supabase.from('app_config').insert({ key: 'k', value: 'v' });
  expect(insert.status).toBe(403);
  expect(insert.error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });

  const rpc = await supabase.rpc('my_account');
  expect(rpc.error).toMatchObject({ code: 'P0001', message: 'Not signed in', hint: 'Sign in first' });
  expect(backend.requestsTo('POST', '/rest/v1/rpc/my_account')[0].body).toEqual({});

  const upload = await supabase.storage.from('covers').upload('c1/cover.jpg', 'jpeg bytes', { contentType: 'image/jpeg' });
  expect(upload.error?.message).toBe('new row violates row-level security policy');
});

test('an unscripted request is answered 404 with its name; an unreachable backend fails fast', async () => {
  const { error } = await supabase.rpc('my_account');
  // The message is built from method, path and raw query; this call has no query, so the text ends
  // at the path.
  expect(error?.message).toBe('The stand-in has no answer for POST /rest/v1/rpc/my_account');

  backend.setUnreachable(true);
  const started = Date.now();
  // The write has to be a POST: a failed table GET is retried after 1, 2 and 4 seconds, about 7 in
  // all, which would break the one-second limit below.
  const write = await supabase.from('app_config').insert({ key: 'k', value: 'v' });
  expect(write.error?.message).toMatch(/fetch failed/i);
  expect(Date.now() - started).toBeLessThan(1000);
});

test('a scripted answer can be used once, or computed from the request', async () => {
  // The newest matching script wins; a used-up one steps aside.
  backend.on('POST', '/rest/v1/rpc/my_account', (request) => json([{ banned: false, echoed: request.headers['content-type'] }]));
  // `once` puts its route ahead of the lasting one with `times` 1. The first call lowers that to 0
  // and removes the route, so the second call reaches the function above.
  backend.once('POST', '/rest/v1/rpc/my_account', restError(503, { code: 'PGRST002', message: 'busy' }));
  expect((await supabase.rpc('my_account')).error?.message).toBe('busy');
  expect((await supabase.rpc('my_account')).data).toEqual([{ banned: false, echoed: 'application/json' }]);
});
