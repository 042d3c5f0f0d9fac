import type { Driver } from '../driver';
import { PreviewDriver } from './preview/previewDriver';

/** The drivers the command line knows, by the name `--driver` takes. */
export const DRIVERS: Readonly<Record<string, () => Driver>> = {
  preview: () => new PreviewDriver(),
};
