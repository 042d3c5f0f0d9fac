/**
 * Preloaded into a preview host by the memory test (`NODE_OPTIONS=--expose-gc --require ...`): on
 * SIGUSR2 it collects all garbage and prints the live heap as one line on stderr.
 */
/* global process, global */
process.on('SIGUSR2', () => {
  global.gc();
  global.gc();
  process.stderr.write(`heap-used ${process.memoryUsage().heapUsed}\n`);
});
