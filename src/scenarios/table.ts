import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { StepOutcome } from './runner';

/** The run as the table's files hold it. */
export interface RunReport {
  readonly driver: string;
  readonly startedAt: string;
  readonly outcomes: readonly StepOutcome[];
}

export interface Counts {
  readonly passed: number;
  readonly failed: number;
  readonly skipped: number;
}

export function countOutcomes(outcomes: readonly StepOutcome[]): Counts {
  const count = (kind: StepOutcome['outcome']) => outcomes.filter((o) => o.outcome === kind).length;
  return { passed: count('passed'), failed: count('failed'), skipped: count('skipped') };
}

/** A table cell: one line, its bars escaped. */
function cell(text: string): string {
  return text.replace(/\s*\n\s*/g, ' ').replaceAll('|', '\\|');
}

function details(outcome: StepOutcome): string {
  switch (outcome.outcome) {
    case 'passed':
      return `${outcome.ms} ms`;
    case 'skipped':
      return outcome.reason;
    case 'failed': {
      const files = outcome.evidence.files.map((file) => `\`${file}\``);
      return [
        outcome.evidence.error,
        ...(files.length > 0 ? [`files: ${files.join(', ')}`] : []),
      ].join('; ');
    }
  }
}

/**
 * The table: one row per step, with its outcome and why (the time it took, the reason it was
 * skipped, or the error of its failure and the files of its evidence), then each failure's events
 * and requests, and the closing line with the counts.
 */
export function markdownTable(report: RunReport): string {
  const rows = report.outcomes.map(
    (o) => `| ${cell(o.scenario)} | ${cell(o.step)} | ${o.outcome} | ${cell(details(o))} |`,
  );
  const failures = report.outcomes.flatMap((o) =>
    o.outcome === 'failed'
      ? [
          '',
          `### ${o.scenario}: ${o.step}`,
          '',
          '```',
          o.evidence.error,
          '',
          'events of the app:',
          ...o.evidence.events.map((e) => `  ${JSON.stringify(e)}`),
          'requests of the test site:',
          ...o.evidence.requests.map((r) => `  ${JSON.stringify(r)}`),
          '```',
        ]
      : [],
  );
  return [
    `# Scenarios on ${report.driver}`,
    '',
    `Started ${report.startedAt}.`,
    '',
    '| Scenario | Step | Outcome | Details |',
    '| --- | --- | --- | --- |',
    ...rows,
    ...failures,
    '',
    closingLine(countOutcomes(report.outcomes)),
    '',
  ].join('\n');
}

/** The line a test report closes with. */
export function closingLine({ passed, failed, skipped }: Counts): string {
  return `${passed} passed, ${failed} failed, ${skipped} skipped`;
}

/** Writes the table as `scenarios.md` and `scenarios.json` into `folder`; their paths. */
export function writeTable(folder: string, report: RunReport): { markdown: string; json: string } {
  mkdirSync(folder, { recursive: true });
  const markdown = join(folder, 'scenarios.md');
  const json = join(folder, 'scenarios.json');
  writeFileSync(markdown, markdownTable(report));
  writeFileSync(json, `${JSON.stringify(report, null, 2)}\n`);
  return { markdown, json };
}
