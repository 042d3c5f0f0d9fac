/** `pidof NAME`: the ids of the processes of that name, space-separated; none prints nothing. */
export function parsePids(text: string): number[] {
  return text
    .trim()
    .split(/\s+/)
    .filter((word) => /^\d+$/.test(word))
    .map(Number);
}

/** A process of `ps -A -o PID,NAME`. */
export interface ProcessEntry {
  readonly pid: number;
  readonly name: string;
}

/** `ps -A -o PID,NAME` (toybox): a heading, then the id and the name of each process. */
export function parseProcesses(text: string): ProcessEntry[] {
  return text
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\S.*?)\s*$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ pid: Number(match[1]), name: match[2]! }));
}

/**
 * The web view's renderers: isolated processes of the WebView provider whose names end in its
 * sandboxed service (`com.google.android.webview:sandboxed_process0:org.chromium.content.app.
 * SandboxedProcessService0:0`). Android does not say which app a renderer draws for; with one app
 * with a web view in front, they are its.
 */
export function webViewRenderers(processes: readonly ProcessEntry[]): ProcessEntry[] {
  return processes.filter((entry) => /:sandboxed_process\d+/.test(entry.name));
}
