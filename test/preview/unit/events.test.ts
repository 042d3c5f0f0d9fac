import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { EventSink, readableName } from '../../../src/preview/events';

describe('the event stream', () => {
  it.each([
    ['a short name', 'FCMGetToken', 'FCMGetToken'],
    ['exactly the limit', 'n'.repeat(64), 'n'.repeat(64)],
    ['a megabyte', 'x'.repeat(1_000_000), `${'x'.repeat(63)}…`],
    ['characters outside the basic plane', '😀'.repeat(100), `${'😀'.repeat(63)}…`],
    ['them within the limit', '😀'.repeat(64), '😀'.repeat(64)],
  ])('cuts a page-given name (%s) to a readable length', (_case, name, shown) => {
    expect(readableName(name)).toBe(shown);
  });

  it('writes a burst of events to the file and the output in order, all there once closed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velno-events-'));
    const file = join(dir, 'events.jsonl');
    const out = new PassThrough();
    let printed = '';
    out.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const sink = new EventSink({ json: true, file, out });
    for (let i = 0; i < 500; i += 1) sink.emit({ type: 'progress', percent: i });
    await sink.close();
    const percents = (text: string) =>
      text
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { percent: number }).percent);
    const expected = Array.from({ length: 500 }, (_, i) => i);
    expect(percents(readFileSync(file, 'utf8'))).toEqual(expected);
    expect(percents(printed)).toEqual(expected);
    rmSync(dir, { recursive: true, force: true });
  });
});
