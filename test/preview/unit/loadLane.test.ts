import { LoadLane } from '../../../src/preview/webView/loadLane';

/** Loads whose answers the test gives: each records that it started. */
function loads() {
  const started: string[] = [];
  const answers = new Map<string, () => void>();
  const load = (name: string) => () =>
    new Promise<void>((resolve) => {
      started.push(name);
      answers.set(name, resolve);
    });
  const answer = async (name: string) => {
    answers.get(name)?.();
    // The lane hands on the next load once the answer has settled.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return { started, load, answer };
}

describe('the lane of the loads the app starts', () => {
  it('sends two at once; a third waits, and a newer one takes its place before it starts', async () => {
    const lane = new LoadLane();
    const { started, load, answer } = loads();
    const done: string[] = [];
    for (const name of ['a', 'b', 'c', 'd']) void lane.run(load(name)).then(() => done.push(name));
    expect(started).toEqual(['a', 'b']);
    await answer('a');
    // "c" was replaced by "d" while it waited: it completes without ever starting.
    expect(started).toEqual(['a', 'b', 'd']);
    expect(done).toEqual(['c', 'a']);
    await answer('b');
    await answer('d');
    expect(done).toEqual(['c', 'a', 'b', 'd']);
  });

  it("starts a new web view's loads at once, whatever the last one's still have with Chromium", async () => {
    const lane = new LoadLane();
    const { started, load, answer } = loads();
    void lane.run(load('old-1'));
    void lane.run(load('old-2'));
    const waiting = lane.run(load('old-3'));
    lane.forget();
    await waiting;
    void lane.run(load('new-1'));
    void lane.run(load('new-2'));
    // A late answer for the lost web view frees no room of the new one's.
    await answer('old-1');
    void lane.run(load('new-3'));
    expect(started).toEqual(['old-1', 'old-2', 'new-1', 'new-2']);
    await answer('new-1');
    expect(started.at(-1)).toBe('new-3');
  });

  it('passes a failed load on to its caller, and goes on with the next', async () => {
    const lane = new LoadLane();
    await expect(lane.run(() => Promise.reject(new Error('refused')))).rejects.toThrow('refused');
    const { started, load } = loads();
    void lane.run(load('next'));
    expect(started).toEqual(['next']);
  });
});
