/**
 * Preloaded by the bench (node --require) into every process it starts, and through them into
 * npm's; it wakes only in a process whose main script is one of BENCH_PROBE_MAINS (the host's and
 * the baselines'), and is idle anywhere else. It reports, each as one JSON line on stderr:
 *  - when the process's own code starts, with its pid and runtime flags;
 *  - the browser's spawn: the executable and arguments the process passes, whatever drives it,
 *    and the time spent loading each package from node_modules before it;
 *  - on SIGUSR2, the event loop's delays since the last report and the memory after a full
 *    collection.
 * It changes nothing the process does, and costs every side the same.
 */
const { isBuiltin } = require('node:module');
const { delimiter, resolve } = require('node:path');

const mains = (process.env.BENCH_PROBE_MAINS || '').split(delimiter).filter(Boolean);
const main = process.argv[1] ? resolve(process.argv[1]) : '';

function mark(name, fields) {
  process.stderr.write(`${JSON.stringify({ benchProbe: name, at: Date.now(), ...fields })}\n`);
}

/** The package a bare request names ("pkg/sub", "@scope/pkg/sub"); null for files and built-ins. */
function packageOf(request) {
  if (/^(\.|\/|node:)/.test(request) || isBuiltin(request)) return null;
  const parts = request.split('/');
  return request.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

if (mains.includes(main)) {
  mark('code starts', {
    pid: process.pid,
    execArgv: process.execArgv,
    nodeOptions: process.env.NODE_OPTIONS || '',
  });

  // Time spent loading each package from the app's own code (what it loads in turn counted in it).
  const Module = require('node:module');
  const loadMs = new Map();
  const loading = [];
  const load = Module._load;
  Module._load = function (request) {
    const pkg = packageOf(String(request));
    if (pkg === null || loading.length > 0) return load.apply(this, arguments);
    loading.push(pkg);
    const started = performance.now();
    try {
      return load.apply(this, arguments);
    } finally {
      loading.pop();
      loadMs.set(pkg, (loadMs.get(pkg) || 0) + performance.now() - started);
    }
  };

  const childProcess = require('node:child_process');
  const spawn = childProcess.spawn;
  childProcess.spawn = function (file, args) {
    const list = Array.isArray(args) ? args.map(String) : [];
    if (list.some((arg) => arg.startsWith('--remote-debugging-'))) {
      const packages = Object.fromEntries(
        [...loadMs].filter(([, ms]) => ms >= 1).map(([pkg, ms]) => [pkg, Math.round(ms)]),
      );
      mark('browser spawned', { file: String(file), args: list, packages });
    }
    return spawn.apply(this, arguments);
  };

  const { monitorEventLoopDelay } = require('node:perf_hooks');
  const { setFlagsFromString } = require('node:v8');
  const { runInNewContext } = require('node:vm');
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
}
