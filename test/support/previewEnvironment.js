/**
 * The test environment of the tests that drive the preview host as a process. A test or an
 * `afterAll` hook that fails gets one more error: what each preview that ran meanwhile printed on
 * standard error, and how it ended, so a wrong exit code or a missing event says why (a crash's
 * stack, the browser's last line). test/preview/e2e/outputs.ts keeps that record.
 */
const { TestEnvironment } = require('jest-environment-node');

const OUTPUTS = '__velnoPreviewOutputs';

class PreviewTestEnvironment extends TestEnvironment {
  _since = 0;

  handleTestEvent(event, state) {
    if (event.name === 'test_start' || event.name === 'hook_start') this._since = Date.now();
    if (event.name === 'test_done' && event.test.errors.length > 0) {
      const error = this._outputsSince(event.test.startedAt ?? this._since);
      if (error !== null) event.test.errors.push(error);
    }
    if (event.name === 'hook_failure' && event.hook.type === 'afterAll') {
      const error = this._outputsSince(this._since);
      if (error !== null) state.unhandledErrors.push(error);
    }
  }

  /** The record of every preview that ran since `since`, as an error; null when there was none. */
  _outputsSince(since) {
    const outputs = (this.global[OUTPUTS] ?? []).filter(
      (output) => output.endedAt === null || output.endedAt >= since,
    );
    if (outputs.length === 0) return null;
    const text = outputs
      .map((output) => {
        const lines = output.stderr.length === 0 ? ['(nothing)'] : output.stderr;
        const notes = output.notes.map((note) => `\n  (${note})`).join('');
        return `${output.name} (${output.status ?? 'still running'}) printed on stderr:\n${lines
          .map((line) => `  ${line}`)
          .join('\n')}${notes}`;
      })
      .join('\n');
    const error = new Error(text);
    // The message is the whole point: no stack of this environment's own.
    error.stack = text;
    return error;
  }
}

module.exports = PreviewTestEnvironment;
