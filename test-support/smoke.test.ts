// Reads fetch's source text to tell whether the polyfill is installed.
test('the test environment uses Node HTTP', () => {
  expect(String(fetch)).not.toContain('_fetch.apply');
  expect(typeof WebSocket).toBe('function');
});
