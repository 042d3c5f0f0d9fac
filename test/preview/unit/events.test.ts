import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { EVENT_BATCH_MS, EventSink, readableName } from '../../../src/preview/control/events';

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

  it('writes a lone event at once, and a stream of them in a write per batch, in order', async () => {
    const writes: string[] = [];
    const out = new PassThrough();
    out.on('data', (chunk: Buffer) => writes.push(chunk.toString()));
    const sink = new EventSink({ json: true, file: null, out });
    const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
    sink.emit({ type: 'ready' });
    await nextTurn();
    expect(writes).toEqual([expect.stringContaining('"ready"')]);
    // An event per turn of the event loop, as a page that calls the bridge in a loop makes them.
    const started = performance.now();
    for (let i = 0; i < 300; i += 1) {
      sink.emit({ type: 'progress', percent: i });
      await nextTurn();
    }
    const elapsed = performance.now() - started;
    await sink.close();
    const lines = writes.join('').trim().split('\n');
    expect(lines.slice(1).map((line) => (JSON.parse(line) as { percent: number }).percent)).toEqual(
      Array.from({ length: 300 }, (_, i) => i),
    );
    // At most a write per batch while they come, and the one that close() makes.
    expect(writes.length - 1).toBeLessThanOrEqual(Math.ceil(elapsed / EVENT_BATCH_MS) + 2);
  });
});
