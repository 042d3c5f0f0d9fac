/**
 * Preloaded into a preview host by the memory test (`NODE_OPTIONS=--expose-gc --require ...`): on
 * SIGUSR2 it collects all garbage and prints the live heap as one line on stderr.
 *
 * The host runs on V8's interpreter alone, its bytecode kept: the machine code its compilers add as
 * more of its functions warm up grew the live heap by half a megabyte over 600 loads, slower and
 * slower, and hid what the test looks for, the objects that loads leave behind. Without it the
 * heap is flat within some 40 KB after a few dozen loads.
 */
const v8 = require('node:v8');
for (const flag of ['--no-opt', '--no-maglev', '--no-sparkplug', '--no-flush-bytecode']) {
  v8.setFlagsFromString(flag);
}
process.on('SIGUSR2', () => {
  global.gc();
  global.gc();
  process.stderr.write(`heap-used ${process.memoryUsage().heapUsed}\n`);
});
