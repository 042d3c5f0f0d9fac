/**
 * Preloaded into a process under test (node --require): notes the built-in prototypes at start and,
 * when the process exits, writes what changed on them to VELNO_PROTOTYPE_REPORT_DIR/<pid>.json.
 */
const { writeFileSync } = require('node:fs');
const { join } = require('node:path');

const WATCHED = {
  Object: Object.prototype,
  Array: Array.prototype,
  Function: Function.prototype,
  String: String.prototype,
  Number: Number.prototype,
  Boolean: Boolean.prototype,
  Promise: Promise.prototype,
  RegExp: RegExp.prototype,
  Error: Error.prototype,
  Map: Map.prototype,
  Set: Set.prototype,
};

function snapshot() {
  const seen = new Map();
  for (const [name, prototype] of Object.entries(WATCHED)) {
    for (const key of Reflect.ownKeys(prototype)) {
      const d = Object.getOwnPropertyDescriptor(prototype, key);
      seen.set(`${name}.prototype[${String(key)}]`, [d.value, d.get, d.set]);
    }
    seen.set(`${name}.prototype's prototype`, [Object.getPrototypeOf(prototype)]);
  }
  return seen;
}

const before = snapshot();
const dir = process.env.VELNO_PROTOTYPE_REPORT_DIR;

process.on('exit', () => {
  if (!dir) return;
  const after = snapshot();
  const changed = [];
  for (const [key, parts] of after) {
    const was = before.get(key);
    if (was === undefined) changed.push(`added ${key}`);
    else if (parts.some((part, i) => part !== was[i])) changed.push(`changed ${key}`);
  }
  for (const key of before.keys()) if (!after.has(key)) changed.push(`removed ${key}`);
  writeFileSync(join(dir, `${process.pid}.json`), JSON.stringify(changed));
});
