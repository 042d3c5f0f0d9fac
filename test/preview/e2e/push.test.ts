import { html, TestSite } from './testSite';
import { Preview } from './preview';

jest.setTimeout(90_000);

describe('pushes and registration in the preview', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await TestSite.start({
      '/ua': html('<h1>start</h1>'),
      '/promo': html('<h1>promo</h1>'),
      '/launched': html('<h1>launched</h1>'),
      '/flood': html('<h1>flood</h1>'),
      '/login': html(
        '<h1>login</h1>',
        `<script>document.cookie = 'token=jwt-for-test; path=/; secure';
          window.addEventListener('load', function () { setTimeout(function () { location.href = '/promo'; }, 100); });</script>`,
      ),
    });
  });
  afterAll(() => site.stop());

  const startPage = (e: { type: string; url?: unknown }) =>
    e.type === 'load-stop' && String(e.url).includes('/ua?');

  it('shows a foreground push and opens its address when tapped', async () => {
    const preview = Preview.start(['--site-upstream', site.origin]);
    try {
      await preview.waitFor(startPage);
      preview.send({
        cmd: 'push',
        message: {
          data: { url: 'https://velno.example/promo' },
          notification: { title: 'Bonus', body: 'Spin now' },
        },
      });
      const shown = await preview.waitForType('notification', {
        title: 'Bonus',
        body: 'Spin now',
        payload: 'https://velno.example/promo',
      });
      const mark = preview.mark;
      preview.send({ cmd: 'tap', id: shown.id });
      await preview.waitForType(
        'load-stop',
        { url: 'https://velno.example/promo' },
        { after: mark },
      );
    } finally {
      await preview.stop();
    }
  });

  it('opens the push that launched the app after the first page has loaded', async () => {
    const preview = Preview.start([
      '--site-upstream',
      site.origin,
      '--launch-push',
      JSON.stringify({ data: { url: 'https://velno.example/launched' } }),
    ]);
    try {
      await preview.waitForType('load-stop', { url: 'https://velno.example/launched' });
      const stops = preview.events.filter((e) => e.type === 'load-stop').map((e) => String(e.url));
      expect(stops[0]).toContain('/ua?');
      expect(stops[1]).toBe('https://velno.example/launched');
    } finally {
      await preview.stop();
    }
  });

  it('registers once without login, once with it, and again after the backend failed', async () => {
    const preview = Preview.start(['--site-upstream', site.origin]);
    try {
      await preview.waitForType('registration', { authorized: false, status: 200 });
      await preview.waitFor(startPage);
      let mark = preview.mark;
      preview.send({ cmd: 'backend', status: 500 });
      preview.send({ cmd: 'open-push', message: { data: { url: 'https://velno.example/login' } } });
      await preview.waitForType('registration', { authorized: true, status: 500 }, { after: mark });
      await preview.waitForType(
        'log',
        { line: '[NotifReg] register failed 500: recorder told to fail' },
        { after: mark },
      );
      mark = preview.mark;
      preview.send({ cmd: 'backend', status: 200 });
      preview.send({ cmd: 'refresh' });
      await preview.waitForType('registration', { authorized: true, status: 200 }, { after: mark });
      mark = preview.mark;
      preview.send({ cmd: 'refresh' });
      await preview.waitFor((e) => e.type === 'load-stop' && String(e.url).endsWith('/promo'), {
        after: mark,
      });
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(preview.events.slice(mark).filter((e) => e.type === 'registration')).toEqual([]);
      expect(JSON.stringify(preview.events)).not.toContain('jwt-for-test');
    } finally {
      await preview.stop();
    }
  });

  it('opens a push sent after a flood of links before the flood still waiting, which never loads', async () => {
    const preview = Preview.start([
      '--site-upstream',
      site.origin,
      '--link-hosts',
      'velno.example',
    ]);
    try {
      await preview.waitFor(startPage);
      const flood = 'https://velno.example/flood';
      let mark = preview.mark;
      preview.send({ cmd: 'open-link', url: flood });
      await preview.waitForType('load-stop', { url: flood }, { after: mark });
      // Each link moves the page shown to a place of its own, which is a history entry once it
      // starts; the push is the last of one write.
      const links = Array.from({ length: 2_000 }, (_, n) =>
        JSON.stringify({ cmd: 'open-link', url: `${flood}#${n}` }),
      );
      const push = 'https://velno.example/promo';
      mark = preview.mark;
      preview.send(
        [...links, JSON.stringify({ cmd: 'open-push', message: { data: { url: push } } })].join(
          '\n',
        ),
      );
      await preview.waitForType('load-stop', { url: push }, { after: mark });
      const after = preview.events.slice(mark);
      const pushed = after.findIndex((e) => e.type === 'load-start' && e.url === push);
      const started = (from: number, to?: number) =>
        after
          .slice(from, to)
          .filter((e) => e.type === 'history' && String(e.url).startsWith(flood));
      // Nothing of the flood starts after the push: what still waited for it was dropped, and so
      // was most of the flood, each link replaced by a newer one before it started.
      expect(started(pushed)).toEqual([]);
      expect(started(0, pushed).length).toBeLessThan(links.length / 2);
    } finally {
      await preview.stop();
    }
  });
});
