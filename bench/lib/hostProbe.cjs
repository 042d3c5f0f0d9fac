/**
 * Preloaded into the preview host and the baseline's browser process by the bench (node --require),
 * and idle in any other process the same environment reaches (npm, a launcher). It notes when the host's code starts and when its
 * browser launch begins and ends, and on SIGUSR2 reports the event loop's delays since the last
 * report and the memory after a full collection, each as one JSON line on stderr.
 */
const { monitorEventLoopDelay } = require('node:perf_hooks');
const { setFlagsFromString } = require('node:v8');
const { runInNewContext } = require('node:vm');

const isHost =
  process.argv.some((arg) =>
    /(preview[\\/]cli\.[tj]s|scripts[\\/]preview\.js|bench[\\/]lib[\\/]bareProcess\.[tj]s)$/.test(
      arg,
    ),
  ) && !/tsx[\\/]dist[\\/]cli/.test(process.argv[1] || '');

function mark(name, fields) {
  process.stderr.write(`${JSON.stringify({ benchProbe: name, at: Date.now(), ...fields })}\n`);
}

if (isHost) {
  mark('host code starts');
  const delays = monitorEventLoopDelay({ resolution: 5 });
  delays.enable();
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc');

  process.on('SIGUSR2', () => {
    const loop = { loopMaxMs: delays.max / 1e6, loopP99Ms: delays.percentile(99) / 1e6 };
    gc();
    const memory = process.memoryUsage();
    mark('report', { ...loop, rssMb: memory.rss / 2 ** 20, heapUsedMb: memory.heapUsed / 2 ** 20 });
    // The collection just forced holds the loop up too; the next window starts after it.
    setTimeout(() => delays.reset(), 25);
  });

  const { chromium } = require('playwright-core');
  mark('playwright-core loaded');
  const launch = chromium.launchPersistentContext.bind(chromium);
  chromium.launchPersistentContext = async (...args) => {
    mark('browser launch starts');
    const context = await launch(...args);
    mark('browser launch ends');
    return context;
  };
}
