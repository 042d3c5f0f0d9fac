import Constants from 'expo-constants';
import { installAndroidHost } from '../../../src/android/install';
import { resolveBuildSettings } from '../../../src/config';
import type { HttpPostRequest } from '../../../src/platform/http';
import { installPort } from '../../../src/platform/registry';

/** What app.config.ts puts into the build's Expo config: the settings it resolved. */
export function buildWithSettings(): void {
  Object.assign(Constants.expoConfig ?? {}, {
    extra: {
      buildSettings: resolveBuildSettings({
        siteHost: 'velno.example',
        applicationId: 'com.dorvane.velno',
      }),
    },
  });
}

/**
 * The Android host as the entry installs it, with the registration backend answered here: these
 * tests are about the device side, not the network.
 */
export function installHostForTest(): { requests: HttpPostRequest[]; log: string[] } {
  buildWithSettings();
  installAndroidHost();
  const requests: HttpPostRequest[] = [];
  const log: string[] = [];
  installPort('http', {
    post: async (request) => {
      requests.push(request);
      return { status: 200, body: '' };
    },
  });
  installPort('debugLog', { log: (line) => log.push(line) });
  return { requests, log };
}
