import type { Driver } from '../driver';
import { deviceDriverFromEnvironment } from './device/fromEnvironment';
import { PreviewDriver } from './preview/previewDriver';

/** The drivers the command line knows, by the name `--driver` takes. */
export const DRIVERS: Readonly<Record<string, () => Driver>> = {
  preview: () => new PreviewDriver(),
  device: () => deviceDriverFromEnvironment(process.env),
};
