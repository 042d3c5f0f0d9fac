/**
 * What a preview process printed on stderr and how it ended. The chromium project's test
 * environment (test/support/previewEnvironment.js) adds the record of every preview a failed test
 * ran to its failure.
 */
export interface PreviewOutput {
  readonly name: string;
  /** Its lines on stderr, as they come. */
  readonly stderr: string[];
  /** How it ended ("code 0", "SIGKILL"); null while it runs. */
  status: string | null;
  endedAt: number | null;
  /** What the test itself noticed of it (a profile it could not remove). */
  readonly notes: string[];
}

const OUTPUTS = '__velnoPreviewOutputs';

export function recordOutput(name: string): PreviewOutput {
  const global = globalThis as unknown as Record<string, PreviewOutput[] | undefined>;
  const output: PreviewOutput = { name, stderr: [], status: null, endedAt: null, notes: [] };
  (global[OUTPUTS] ??= []).push(output);
  return output;
}

/** Notes that an output's process ended, and how. */
export function endOutput(
  output: PreviewOutput,
  code: number | null,
  signal: NodeJS.Signals | null,
): void {
  output.status = signal === null ? `code ${code}` : signal;
  output.endedAt = Date.now();
}
