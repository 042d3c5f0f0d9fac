import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DeviceCannot, type AndroidDevice } from './androidDevice';

/**
 * How the app on an emulator reaches the test site that runs on this machine: the web view is told
 * by its command-line flags file to resolve the site's hosts to 127.0.0.1 on the site's port, and
 * `adb reverse` carries that port of the device to this machine's. Android's web view reads the
 * file when it starts in a process, on a debuggable system image (`ro.debuggable` 1: the
 * emulator's Google APIs images, userdebug and eng builds); a phone's own user build ignores it.
 */
export const WEBVIEW_FLAGS_FILE = '/data/local/tmp/webview-command-line';

const HOST = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The flags file's text: its first word stands for the program's name, as Chromium's own command
 * line has it; the rules map each host, and every sub-domain of the site's, to the local port.
 */
export function webViewFlags(hosts: readonly string[], port: number): string {
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`not a port: ${port}`);
  const rules = hosts.map((host) => {
    if (!HOST.test(host)) throw new Error(`not a host for the web view's rules: ${host}`);
    return `MAP ${host} 127.0.0.1:${port}`;
  });
  return `_ --host-resolver-rules="${rules.join(',')}"\n`;
}

/** The port of an https origin on this machine (`https://127.0.0.1:8443`). */
export function localHttpsPort(origin: string): number {
  const url = new URL(origin);
  if (url.protocol !== 'https:') {
    throw new Error(
      `the device reaches the test site over https only, with the test certificate its build trusts; the site is at ${origin}`,
    );
  }
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) {
    throw new Error(`the test site must run on this machine, not at ${origin}`);
  }
  return Number(url.port || 443);
}

/**
 * Sends `hosts` of the device's web views to this machine's `port`: the flags file pushed, the port
 * reversed. A system image that is not debuggable cannot, and says so. Web views read the file when
 * they start in a process: the app is started anew after this.
 */
export async function reachTestSite(
  device: AndroidDevice,
  hosts: readonly string[],
  port: number,
): Promise<void> {
  const debuggable = (await device.adb.shell(['getprop', 'ro.debuggable'])).trim();
  if (debuggable !== '1') {
    throw new DeviceCannot(
      "this device's system image is not debuggable (ro.debuggable is not 1): its web view ignores the flags that send the test site's hosts to this machine; run the scenarios on an emulator with a Google APIs image",
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'velno-webview-flags-'));
  try {
    const file = join(dir, 'webview-command-line');
    writeFileSync(file, webViewFlags(hosts, port));
    await device.adb.run(['push', file, WEBVIEW_FLAGS_FILE]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  await device.reverse(port, port);
}
