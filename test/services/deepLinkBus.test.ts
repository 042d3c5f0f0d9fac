import { settle } from '../support/deferred';
import { freshApp, type App } from '../support/app';

describe('DeepLinkBus', () => {
  let app: App;
  beforeEach(async () => {
    app = freshApp();
  });

  function record(): { received: string[]; cancel(): void } {
    const received: string[] = [];
    const sub = app.DeepLinkBus.instance.stream.listen((a) => received.push(a));
    return { received, cancel: () => sub.cancel() };
  }

  it('delivers after push returns, once to every subscription that existed, in push order', async () => {
    const first = record();
    const second = record();
    app.DeepLinkBus.instance.push('https://velno.example/a');
    app.DeepLinkBus.instance.push('https://velno.example/b');
    app.DeepLinkBus.instance.push('https://velno.example/a');
    expect(first.received).toEqual([]);
    await settle();
    const expected = [
      'https://velno.example/a',
      'https://velno.example/b',
      'https://velno.example/a',
    ];
    expect(first.received).toEqual(expected);
    expect(second.received).toEqual(expected);
  });

  it('ignores empty text and replays nothing to a later subscriber', async () => {
    const early = record();
    app.DeepLinkBus.instance.push('');
    app.DeepLinkBus.instance.push('https://velno.example/lost-for-later');
    const late = record();
    await settle();
    expect(early.received).toEqual(['https://velno.example/lost-for-later']);
    expect(late.received).toEqual([]);
  });

  it('a push made while nobody subscribes is lost', async () => {
    app.DeepLinkBus.instance.push('https://velno.example/x');
    const sub = record();
    await settle();
    expect(sub.received).toEqual([]);
  });

  it('subscribing, pushing and cancelling before the loop turns delivers nothing', async () => {
    const sub = record();
    app.DeepLinkBus.instance.push('https://velno.example/x');
    sub.cancel();
    await settle();
    expect(sub.received).toEqual([]);
  });

  it('flush delivers what is queued at once, in push order, and nothing twice', async () => {
    const received: string[] = [];
    const sub = app.DeepLinkBus.instance.stream.listen((a) => received.push(a));
    app.DeepLinkBus.instance.push('one');
    app.DeepLinkBus.instance.push('two');
    sub.flush();
    expect(received).toEqual(['one', 'two']);
    await settle();
    expect(received).toEqual(['one', 'two']);
  });

  it('a cancel made by a handler stops the addresses still queued for it', async () => {
    const received: string[] = [];
    const sub = app.DeepLinkBus.instance.stream.listen((a) => {
      received.push(a);
      sub.cancel();
    });
    app.DeepLinkBus.instance.push('one');
    app.DeepLinkBus.instance.push('two');
    await settle();
    expect(received).toEqual(['one']);
  });

  it('a throwing subscriber is reported and still gets later addresses; others are not disturbed', async () => {
    const failing: string[] = [];
    app.DeepLinkBus.instance.stream.listen((a) => {
      failing.push(a);
      throw new Error(`boom ${a}`);
    });
    const other = record();
    app.DeepLinkBus.instance.push('one');
    app.DeepLinkBus.instance.push('two');
    await settle();
    expect(failing).toEqual(['one', 'two']);
    expect(other.received).toEqual(['one', 'two']);
    expect(app.fakes.uncaught.map(String)).toEqual(['Error: boom one', 'Error: boom two']);
  });
});
