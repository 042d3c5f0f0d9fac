/** What `am start -W` says of a launch it waited for. */
export interface ActivityStart {
  /** `ok`, or `timeout` when the activity did not draw in time; null when nothing was launched. */
  readonly status: 'ok' | 'timeout' | null;
  /** `COLD`, `WARM`, `HOT`, `RELAUNCH` (Android 10 and later), else null. */
  readonly launchState: string | null;
  /** The activity that came to the front, as `package/.Activity`. */
  readonly activity: string | null;
  /** From the launch to the activity's first frame, in ms; absent when Android did not measure it. */
  readonly totalTimeMs: number | null;
  /** From the command to its answer, in ms. */
  readonly waitTimeMs: number | null;
  /** The intent went to the running activity, or brought its task to the front: no new start. */
  readonly warning: string | null;
  /** Why nothing was started (`Error: ...` lines). */
  readonly error: string | null;
}

const field = (text: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'm').exec(text)?.[1]?.trim() ?? null;

const number = (value: string | null) =>
  value !== null && /^\d+$/.test(value) ? Number(value) : null;

/**
 * The output of `am start -W` (AOSP's `ActivityManagerShellCommand.runStartActivity`): `Starting:`
 * with the intent, then, once the launch was waited for, `Status`, `LaunchState` (from Android 10),
 * `Activity`, `ThisTime` (until Android 9), `TotalTime`, `WaitTime` and `Complete`. A refused
 * intent prints `Error: ...` (after `Error type N` for some) and nothing more.
 */
export function parseActivityStart(text: string): ActivityStart {
  const errors = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('Error: '))
    .map((line) => line.slice('Error: '.length));
  const status = field(text, 'Status');
  const launchState = field(text, 'LaunchState');
  return {
    status: status === 'ok' || status === 'timeout' ? status : null,
    launchState: launchState === null ? null : (launchState.split(' ')[0] ?? null),
    activity: field(text, 'Activity'),
    totalTimeMs: number(field(text, 'TotalTime')),
    waitTimeMs: number(field(text, 'WaitTime')),
    warning: /^Warning: (.*)$/m.exec(text)?.[1]?.trim() ?? null,
    error: errors.length === 0 ? null : errors.join(' '),
  };
}
