import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { scratchDir } from './pictures';

/** A brand's folder as a test makes it: its settings file, and other files (pictures) beside it. */
export interface BrandFolder {
  readonly settings?: string;
  readonly files?: Readonly<Record<string, Buffer | string>>;
}

/** A project folder of its own whose brands/ holds the brands given; its path. */
export function brandsProject(brands: Readonly<Record<string, BrandFolder>>): string {
  const root = scratchDir('brands');
  mkdirSync(join(root, 'brands'));
  for (const [name, { settings, files = {} }] of Object.entries(brands)) {
    const folder = join(root, 'brands', name);
    mkdirSync(folder);
    if (settings !== undefined) writeFileSync(join(folder, 'settings.env'), settings);
    for (const [file, bytes] of Object.entries(files)) writeFileSync(join(folder, file), bytes);
  }
  return root;
}
