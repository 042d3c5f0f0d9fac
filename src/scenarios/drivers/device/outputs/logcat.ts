/** One line of `logcat -v threadtime`. */
export interface LogLine {
  /** `MM-DD HH:MM:SS.mmm`, the device's local time. */
  readonly time: string;
  readonly pid: number;
  readonly tid: number;
  /** V, D, I, W, E, F or A. */
  readonly priority: string;
  readonly tag: string;
  readonly message: string;
}

/**
 * `logcat -v threadtime` (liblog's `android_log_formatLogLine`): `MM-DD HH:MM:SS.mmm  PID  TID P
 * TAG     : message`, the tag padded to eight characters. Lines of another shape (`--------- beginning
 * of main`) are none.
 */
export function parseLogLine(line: string): LogLine | null {
  const match =
    /^(\d\d-\d\d \d\d:\d\d:\d\d\.\d{3})\s+(\d+)\s+(\d+) ([VDIWEFA]) (.*?)\s*: (.*)$/.exec(
      line.replace(/\r$/, ''),
    );
  if (match === null) return null;
  return {
    time: match[1]!,
    pid: Number(match[2]),
    tid: Number(match[3]),
    priority: match[4]!,
    tag: match[5]!,
    message: match[6]!,
  };
}
