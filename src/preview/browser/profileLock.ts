import { readdirSync, readFileSync, readlinkSync, symlinkSync, unlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { lockHolder, ProfileInUseError, processRuns } from './chromium';

/**
 * The preview's own lock in its profile folder, a link naming the host and the preview's process
 * as Chromium's lock names the browser's. Chromium's lock alone cannot tell a browser whose preview
 * runs from one a killed preview left behind, which ends by itself once it finds its driver gone.
 */
export const PREVIEW_LOCK = 'preview.lock';

/**
 * How long a start waits for the browser a killed preview left on the profile to end. It ends
 * within a second of its preview, even on a busy machine.
 */
export const LEFT_BROWSER_MS = 10_000;
const LEFT_BROWSER_POLL_MS = 50;

/** This preview's hold on its profile. */
export interface ProfileHold {
  /** The preview before on the profile ended without letting it go: it was killed. */
  readonly leftBehind: boolean;
  /** Lets the profile go: the preview's last step, once its browser has ended. */
  release(): void;
}

/**
 * Takes the profile for this preview, or fails with `ProfileInUseError` while another preview runs
 * on it. A lock whose preview is gone is taken over. Two previews that start at the same moment on
 * a profile a killed one left may both take it; Chromium's own lock then lets one browser in.
 */
export function holdProfile(profileDir: string, chromiumDir: string): ProfileHold {
  const path = join(profileDir, PREVIEW_LOCK);
  const ours = `${hostname()}-${process.pid}`;
  let leftBehind = false;
  for (;;) {
    try {
      symlinkSync(ours, path);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if (lockHolder(path) !== null) throw new ProfileInUseError(chromiumDir);
    leftBehind = true;
    try {
      unlinkSync(path);
    } catch (error) {
      // Another start took it over first: its lock decides on the next turn.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return {
    leftBehind,
    release() {
      try {
        if (readlinkSync(path) === ours) unlinkSync(path);
      } catch {
        // Caught and dropped: a lock left behind is taken over by the next start.
      }
    },
  };
}

/**
 * The browser processes (not their helpers) that run on the browser folder, as /proc shows them;
 * none where there is no /proc.
 */
export function browsersOn(chromiumDir: string): number[] {
  const flag = `--user-data-dir=${chromiumDir}`;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return [];
  }
  return pids.map(Number).filter((pid) => {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      return false;
    }
    return (
      args.includes(flag) && !args.some((arg) => arg.startsWith('--type=')) && processRuns(pid)
    );
  });
}

/**
 * Completes once no browser runs on the browser folder, or when the time is up: a browser still
 * there then is left to the launch, which says the profile is in use. A browser a killed preview
 * had just started may not hold the folder's lock yet, so its process is looked for, not the lock.
 */
export async function leftBrowserEnded(
  chromiumDir: string,
  limitMs = LEFT_BROWSER_MS,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (browsersOn(chromiumDir).length > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, LEFT_BROWSER_POLL_MS));
  }
}
