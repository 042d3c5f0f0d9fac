import { freshApp } from '../support/app';
import { settle } from '../support/deferred';

describe('the app lifecycle', () => {
  it('writes the cookie store to disk once each time the app goes to the background, and tells its listeners in order', async () => {
    const app = freshApp();
    const lifecycle = app.AppLifecycle.instance;
    const heard: string[] = [];
    lifecycle.onChange((presence) => heard.push(`first ${presence}`));
    const second = lifecycle.onChange((presence) => heard.push(`second ${presence}`));
    expect(lifecycle.inForeground).toBe(true);
    lifecycle.changed('foreground');
    lifecycle.changed('background');
    lifecycle.changed('background');
    second.cancel();
    lifecycle.changed('foreground');
    lifecycle.changed('background');
    await settle();
    expect(app.fakes.trace.filter((entry) => entry === 'cookies.flush')).toHaveLength(2);
    expect(heard).toEqual([
      'first background',
      'second background',
      'first foreground',
      'first background',
    ]);
    expect(lifecycle.presence).toBe('background');
  });

  it('reports a failed flush and a failing listener as uncaught, and still tells the others', async () => {
    const app = freshApp();
    const lifecycle = app.AppLifecycle.instance;
    app.fakes.cookies.flush = () => Promise.reject(new Error('disk full'));
    const heard: string[] = [];
    lifecycle.onChange(() => {
      throw new Error('listener broke');
    });
    lifecycle.onChange((presence) => heard.push(presence));
    lifecycle.changed('background');
    await settle();
    expect(heard).toEqual(['background']);
    expect(app.fakes.uncaught.map((error) => (error as Error).message).sort()).toEqual([
      'disk full',
      'listener broke',
    ]);
  });
});
