/* global test */
test('passes', () => {});
test('passes too', () => {});
