import { RELEASE_ENVIRONMENT } from '../config';
import type { Diagnosis, Severity } from './diagnose';

const MARK: Readonly<Record<Severity, string>> = { ok: 'ok   ', warning: 'warn ', error: 'error' };

function count(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** The report as a person reads it at a terminal or in a CI log. */
export function formatDiagnosis(diagnosis: Diagnosis): string {
  const kind = diagnosis.release
    ? `a release build (${RELEASE_ENVIRONMENT}=1)`
    : `a development build (${RELEASE_ENVIRONMENT}=1 makes a release build)`;
  const lines = [`Velno build settings, checked as for ${kind}:`, ''];
  const subjectWidth = Math.max(...diagnosis.findings.map((f) => f.subject.length));
  const sourceWidth = Math.max(...diagnosis.findings.map((f) => f.source.length));
  for (const finding of diagnosis.findings) {
    lines.push(
      `${MARK[finding.severity]}  ${finding.subject.padEnd(subjectWidth)}  ${finding.source.padEnd(sourceWidth)}  ${finding.detail}`,
    );
    if (finding.fix !== null) lines.push(`       fix: ${finding.fix}`);
  }
  const errors = diagnosis.findings.filter((f) => f.severity === 'error').length;
  const warnings = diagnosis.findings.filter((f) => f.severity === 'warning').length;
  lines.push('');
  lines.push(
    diagnosis.buildFails
      ? `${count(errors, 'error')}, ${count(warnings, 'warning')}: the build would fail.`
      : `${count(warnings, 'warning')}: the build would go through.`,
  );
  return `${lines.join('\n')}\n`;
}
