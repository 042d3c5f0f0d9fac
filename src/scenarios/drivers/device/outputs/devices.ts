/** One line of `adb devices -l`: the serial, its state and the properties adb knows. */
export interface AttachedDevice {
  readonly serial: string;
  /** `device` when it takes commands; else `offline`, `unauthorized`, `no permissions`, ... */
  readonly state: string;
  /** `product`, `model`, `device`, `transport_id`, `usb`, ... as adb lists them. */
  readonly properties: Readonly<Record<string, string>>;
}

/** The states adb writes between a serial and its properties (`adb/transport.cpp`). */
const STATES = [
  'no permissions',
  'unauthorized',
  'authorizing',
  'connecting',
  'offline',
  'bootloader',
  'device',
  'host',
  'recovery',
  'rescue',
  'sideload',
  'unknown',
];

/**
 * `adb devices -l`: after its heading, a line per device, the serial and the state apart by
 * whitespace, then `name:value` properties. The daemon's own lines (`* daemon started ...`) and the
 * text of "no permissions" (a reason and a link in brackets) are not devices' properties.
 */
export function parseDevices(text: string): AttachedDevice[] {
  const devices: AttachedDevice[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trimEnd();
    if (line === '' || line.startsWith('*') || line.startsWith('List of devices')) continue;
    const match = /^(\S+)\s+(.*)$/.exec(line);
    if (match === null) continue;
    const [, serial, rest] = match as unknown as [string, string, string];
    const state =
      STATES.find((s) => rest === s || rest.startsWith(`${s} `)) ?? rest.split(/\s+/)[0]!;
    let tail = rest.slice(state.length);
    if (state === 'no permissions')
      tail = tail.replace(/^\s*\([^)]*\)(\s*;\s*see \[[^\]]*\])?/, '');
    const properties: Record<string, string> = {};
    for (const word of tail.trim().split(/\s+/)) {
      const colon = word.indexOf(':');
      if (colon > 0) properties[word.slice(0, colon)] = word.slice(colon + 1);
    }
    devices.push({ serial, state, properties });
  }
  return devices;
}
