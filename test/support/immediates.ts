/**
 * Node's `clearImmediate` trusts what it is given: handed a handle of Jest's fake clock (which has
 * none of its marks), it counts one immediate less than are queued, for the whole worker process.
 * Once that count reads zero with an immediate queued, Node runs no immediate any more while its
 * loop spins at full CPU, and whatever waits for one (a render settling, a test tool's wait) waits
 * until the test's limit, in that file or a later one of the same worker.
 *
 * React Native's status bar and Expo's navigation bar keep their last `setImmediate` handle in
 * module state and clear it at the next update: a screen drawn under fake timers leaves them a fake
 * handle, which the next update after `jest.useRealTimers()` passes to Node's `clearImmediate`.
 * Jest's workers run files of every project in turn, so one file's count went wrong for the files
 * after it, Playwright's waits among them. So each test environment's `clearImmediate` passes on
 * Node's own handles only; a foreign one is no immediate of Node's, and clearing it there does
 * nothing. Fake timers installed later take it as the real one and put it back when they go.
 */
export function guardNodeImmediates(global: typeof globalThis): void {
  const nodeClear = global.clearImmediate;
  const probe = global.setImmediate(() => {});
  const NodeImmediate = probe.constructor;
  nodeClear(probe);
  global.clearImmediate = ((handle?: NodeJS.Immediate) => {
    if (handle instanceof NodeImmediate) nodeClear(handle);
  }) as typeof clearImmediate;
}
