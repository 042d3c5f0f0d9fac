import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { damagedPngBytes, pngBytes, writePng } from './pictures';

/**
 * Settings that once passed the doctor and broke prebuild or Gradle, each with the words the line
 * about it must hold. The doctor's tests and the Expo config's take the same table: both must
 * refuse each, naming its variable.
 */
export interface BadSetting {
  readonly variable: string;
  /** The value as Node reads it from the environment; files are made in `dir`. */
  readonly value: (dir: string) => string;
  /** The bytes the environment holds, as printf writes them, where they are not UTF-8. */
  readonly bytes?: string;
  readonly says: string;
}

/** A PNG of 1 x 1 whose header claims another size: no more than that in pixel data. */
function claimingPng(dir: string, name: string, width: number, height: number): string {
  const bytes = pngBytes(1, 1);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

/** A named pipe: reading it waits for a writer that never comes. */
function fifo(dir: string, name: string): string {
  const path = join(dir, name);
  execFileSync('mkfifo', [path]);
  return path;
}

const unreadable = (dir: string) => join(dir, 'none', 'release.keystore');

export const BAD_SETTINGS: readonly BadSetting[] = [
  { variable: 'VELNO_KEYSTORE', value: unreadable, says: 'there is no file at' },
  { variable: 'VELNO_KEYSTORE', value: () => '/dev/zero', says: '/dev/zero is a device' },
  {
    variable: 'VELNO_KEYSTORE',
    value: (dir) => fifo(dir, 'keystore.fifo'),
    says: 'is a named pipe, not a file',
  },
  { variable: 'VELNO_URI_SCHEME', value: () => 'tel', says: 'not one the system, another app' },
  { variable: 'VELNO_URI_SCHEME', value: () => 'android-app', says: 'got "android-app"' },
  {
    variable: 'VELNO_APP_NAME',
    value: () => 'Cas\ufffd\ufffdi',
    bytes: 'Cas\\377\\376i',
    says: 'must be UTF-8 text; got "Cas\ufffd\ufffdi"',
  },
  {
    variable: 'VELNO_APP_NAME',
    value: () => 'Caf\ufffd',
    bytes: 'Caf\\351',
    says: 'the environment gave bytes that are not UTF-8',
  },
  {
    variable: 'VELNO_SPLASH_IMAGE',
    value: (dir) => writePng(dir, 'splash-600.png', 600, 600),
    says: 'is 600 x 600: it must be at least 800 px on its longer side',
  },
  {
    variable: 'VELNO_SPLASH_IMAGE',
    value: (dir) => claimingPng(dir, 'splash-huge.png', 2 ** 31, 2 ** 31),
    says: 'is 2147483648 x 2147483648: it must be at most 4096 x 4096',
  },
  {
    variable: 'VELNO_ICON',
    value: (dir) => claimingPng(dir, 'icon-huge.png', 20000, 20000),
    says: 'is 20000 x 20000: it must be at most 4096 x 4096',
  },
  {
    variable: 'VELNO_ICON',
    value: (dir) => {
      const path = join(dir, 'icon-damaged.png');
      writeFileSync(path, damagedPngBytes(1024, 1024, 'filter type'));
      return path;
    },
    says: 'icon-damaged.png is damaged: its pixel data does not decode (Unrecognised filter type',
  },
  { variable: 'VELNO_ICON', value: () => '/dev/zero', says: '/dev/zero is a device' },
  {
    variable: 'VELNO_ICON',
    value: (dir) => fifo(dir, 'icon.fifo'),
    says: 'is a named pipe, not a file',
  },
  { variable: 'VELNO_LINK_HOSTS', value: () => '127.0.0.1', says: 'it is an IP address' },
  { variable: 'VELNO_LINK_HOSTS', value: () => '1.2', says: 'got "1.2": it ends in a number' },
  {
    variable: 'VELNO_LINK_HOSTS',
    value: () => 'casino.example,',
    says: 'got "casino.example,": an empty entry, from a comma at the end',
  },
  { variable: 'VELNO_VERSION_CODE', value: () => '015', says: 'no leading zero: write 15' },
];

/** What a keystore setting needs beside it, so that the keystore's file is all that is wrong. */
export const KEYSTORE_COMPANIONS = {
  VELNO_KEY_ALIAS: 'upload',
  VELNO_KEYSTORE_PASSWORD: 'store-secret-1',
  VELNO_KEY_PASSWORD: 'store-secret-1',
};

/** The table in as few runs as it goes: each variable once in a run. */
export function inRuns(table: readonly BadSetting[]): BadSetting[][] {
  const runs: BadSetting[][] = [];
  for (const bad of table) {
    const run = runs.find((r) => r.every((other) => other.variable !== bad.variable));
    if (run === undefined) runs.push([bad]);
    else run.push(bad);
  }
  return runs;
}
