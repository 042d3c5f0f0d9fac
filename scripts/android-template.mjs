#!/usr/bin/env node
// Packs the Android project template of this SDK for prebuild. The template inside the expo package
// (node_modules/expo/template.tgz) is the next SDK's, so prebuild takes ours with `--template`:
// expo-template-bare-minimum, pinned in package.json, packed from node_modules into
// node_modules/.velno/expo-template-bare-minimum.tgz. `npm ci` and `npm install` run this after
// installing (the postinstall script); it needs no network.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const NAME = 'expo-template-bare-minimum';
const SOURCE = join(ROOT, 'node_modules', NAME);
const OUT = join(ROOT, 'node_modules', '.velno');
const TEMPLATE = join(OUT, `${NAME}.tgz`);

let version;
try {
  ({ version } = JSON.parse(readFileSync(join(SOURCE, 'package.json'), 'utf8')));
} catch {
  console.error(`${NAME} is not installed: run npm ci (it is a devDependency in package.json).`);
  process.exit(1);
}
mkdirSync(OUT, { recursive: true });
// Packed in a folder of its own and moved into place, so a prebuild never reads half a file.
const work = mkdtempSync(join(OUT, 'pack-'));
const packed = spawnSync(
  'npm',
  ['pack', SOURCE, '--pack-destination', work, '--ignore-scripts', '--silent'],
  { cwd: ROOT, encoding: 'utf8' },
);
if (packed.status === 0) renameSync(join(work, `${NAME}-${version}.tgz`), TEMPLATE);
rmSync(work, { recursive: true, force: true });
if (packed.status !== 0) {
  console.error(`npm pack ${NAME} failed (${packed.status ?? packed.error?.message}):`);
  console.error(`${packed.stdout ?? ''}${packed.stderr ?? ''}`.trim());
  process.exit(1);
}
