import { RELEASE_ENVIRONMENT } from '../config';
import type { Diagnosis, Finding, Severity } from './diagnose';

const MARK: Readonly<Record<Severity, string>> = {
  ok: 'ok',
  note: 'note',
  warning: 'warn',
  error: 'error',
};
/** A terminal's width, which the report keeps to. */
export const REPORT_WIDTH = 100;
const MARK_WIDTH = 5;
const INDENT = ' '.repeat(MARK_WIDTH + 2);
const FIX = 'fix: ';

function count(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** Breaks text at spaces into lines of at most `width` after `first` and then `rest`. */
function wrap(text: string, first: string, rest: string, width = REPORT_WIDTH): string[] {
  const lines: string[] = [];
  let line = first;
  let empty = true;
  for (const word of text.split(' ')) {
    if (!empty && line.length + 1 + word.length > width) {
      lines.push(line);
      line = rest + word;
    } else {
      line = empty ? line + word : `${line} ${word}`;
    }
    empty = false;
  }
  lines.push(line);
  return lines;
}

function findingLines(finding: Finding, subjectWidth: number, sourceWidth: number): string[] {
  const head = `${MARK[finding.severity].padEnd(MARK_WIDTH)}  ${finding.subject.padEnd(subjectWidth)}  ${finding.source.padEnd(sourceWidth)}  `;
  // The detail stays on the line when it fits there; else it goes under it, wrapped, so the
  // columns keep their places whatever the length of a path or a message.
  const lines =
    head.length + finding.detail.length <= REPORT_WIDTH
      ? [head + finding.detail]
      : [head.trimEnd(), ...wrap(finding.detail, INDENT, INDENT)];
  if (finding.fix !== null) {
    lines.push(...wrap(finding.fix, INDENT + FIX, INDENT + ' '.repeat(FIX.length)));
  }
  return lines;
}

/**
 * The report as a person reads it at a terminal or in a CI log; `of` says whose settings they are
 * (a brand's), when they are not the environment's alone.
 */
export function formatDiagnosis(diagnosis: Diagnosis, of?: string): string {
  const kind = diagnosis.release
    ? `a release build (${RELEASE_ENVIRONMENT}=1)`
    : `a development build (${RELEASE_ENVIRONMENT}=1 makes a release build)`;
  const whose = of === undefined ? '' : ` of ${of}`;
  const lines = [`Velno build settings${whose}, checked as for ${kind}:`, ''];
  const subjectWidth = Math.max(...diagnosis.findings.map((f) => f.subject.length));
  const sourceWidth = Math.max(...diagnosis.findings.map((f) => f.source.length));
  for (const finding of diagnosis.findings) {
    lines.push(...findingLines(finding, subjectWidth, sourceWidth));
  }
  const errors = diagnosis.findings.filter((f) => f.severity === 'error').length;
  const warnings = diagnosis.findings.filter((f) => f.severity === 'warning').length;
  lines.push('');
  if (diagnosis.buildFails) {
    lines.push(`${count(errors, 'error')}, ${count(warnings, 'warning')}: the build would fail.`);
  } else if (warnings > 0) {
    lines.push(`No errors, ${count(warnings, 'warning')}: the build would go through.`);
  } else {
    lines.push(
      'All is well: every setting and file checked holds, and the build would go through.',
    );
  }
  return `${lines.join('\n')}\n`;
}
