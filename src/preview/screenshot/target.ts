import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  realpathSync,
  writeSync,
} from 'node:fs';
import { dirname, extname, isAbsolute, relative, resolve, sep } from 'node:path';

/**
 * A `screenshot` path comes over the control channel, so it is outside input: it must name a ".png"
 * file inside the screenshots folder (the one of `--screenshots`, else the folder the preview was
 * started in). Anything else is refused before a byte is written.
 */
export class ScreenshotPathError extends Error {}

function isInside(root: string, path: string): boolean {
  const rel = relative(root, path);
  return rel !== '' && !rel.startsWith(`..${sep}`) && rel !== '..' && !isAbsolute(rel);
}

/** The absolute file a path names, relative paths taken from the folder; refused when unsafe. */
export function screenshotTarget(folder: string, path: string): string {
  if (path.includes('\0')) throw new ScreenshotPathError('the path holds a NUL character');
  if (extname(path).toLowerCase() !== '.png') {
    throw new ScreenshotPathError(`the path must end in ".png"; got ${JSON.stringify(path)}`);
  }
  const root = resolve(folder);
  const file = resolve(root, path);
  if (!isInside(root, file)) {
    throw new ScreenshotPathError(
      `${JSON.stringify(path)} is outside the screenshots folder ${root}`,
    );
  }
  return file;
}

/**
 * Writes the picture, making its folders. A folder or the file itself that is a symbolic link out of
 * the screenshots folder is refused: the check above looked at names, this at what is on disk.
 */
export function writeScreenshot(folder: string, file: string, png: Buffer): void {
  const root = resolve(folder);
  mkdirSync(root, { recursive: true });
  const realRoot = realpathSync(root);
  const refuse = () => new ScreenshotPathError(`${file} is outside the screenshots folder ${root}`);
  const within = (dir: string) => {
    const real = realpathSync(dir);
    return real === realRoot || isInside(realRoot, real);
  };
  // Check the deepest folder that exists before making any, so no folder is made elsewhere.
  let existing = dirname(file);
  while (!existsSync(existing)) existing = dirname(existing);
  if (!within(existing)) throw refuse();
  mkdirSync(dirname(file), { recursive: true });
  if (!within(dirname(file))) throw refuse();
  const fd = openSync(
    file,
    constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW,
    0o644,
  );
  try {
    for (let done = 0; done < png.length;) done += writeSync(fd, png, done);
  } finally {
    closeSync(fd);
  }
}
