import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { FilePreferences } from '../../../src/preview/adapters/preferences';
import { newProfile } from '../../preview/e2e/preview';
import { html, TestSite } from '../../preview/e2e/testSite';
import { Backend } from '../../support/backend';
import { random } from '../bridgeCalls';
import { endBrowsersOf, HostProcess } from './hostProcess';

jest.setTimeout(240_000);

const SEED = Number(process.env.VELNO_FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/** Fresh profiles, so start-up's first writes (the push token, the attribution id) are hit too. */
const PROFILES = 4;
const KILLS_PER_PROFILE = 4;
const STORED = ['preferences.json', 'messaging.json', 'attribution.json'] as const;

/** The stored preferences, read as the host reads them; a damaged file would be logged here. */
const storedFile = (app: string) => ({
  path: join(app, 'preferences.json'),
  name: 'preferences.json',
  log: (line: string) => {
    throw new Error(`preferences damaged: ${line}`);
  },
});

/** When the host dies: at a moment of start-up, as a registration arrives, or as its answer leaves. */
type KillAt = 'start-up' | 'request' | 'answer sent' | 'just after the answer';
const KILL_AT: readonly KillAt[] = ['start-up', 'request', 'answer sent', 'just after the answer'];

/** Logs in a moment after the start page loads, then loads another page: two registrations. */
const START = `<script>
  window.addEventListener('load', function () {
    setTimeout(function () {
      document.cookie = 'token=jwt-durable; path=/; secure';
      location.href = '/second';
    }, 150);
  });
</script>`;

describe(`stored files when the host is killed (seed ${SEED})`, () => {
  const profiles = Array.from({ length: PROFILES }, () => newProfile());
  const next = random(SEED);
  /** Every status 200 the backend sent, as "token authorized". */
  const accepted = new Set<string>();
  let backend: Backend;
  let site: TestSite;

  beforeAll(async () => {
    backend = await Backend.start();
    site = await TestSite.start({ '/ua': html('<h1>start</h1>', START), '/second': html('2') });
  });
  afterAll(async () => {
    for (const profile of profiles) {
      endBrowsersOf(profile);
      rmSync(profile, { recursive: true, force: true });
    }
    await backend.stop();
    await site.stop();
  });

  const start = (profile: string) =>
    HostProcess.start(profile, [
      '--site-upstream',
      site.origin,
      '--register-endpoint',
      backend.endpoint,
    ]);

  const registrationOf = (index: number) => {
    const received = backend.received[index]!;
    const token = (JSON.parse(received.body) as { token: string }).token;
    return `${token} ${received.authorization !== undefined}`;
  };

  /** Readable by the host's own adapters, and no flag without a 200 for that token and login. */
  const checkStored = async (app: string, when: string) => {
    const found: Record<string, unknown> = {};
    for (const name of STORED) {
      const path = join(app, name);
      if (!existsSync(path)) continue;
      const text = readFileSync(path, 'utf8');
      let value: unknown;
      expect(() => (value = JSON.parse(text))).not.toThrow();
      expect({ when, name, isObject: typeof value === 'object' && !Array.isArray(value) }).toEqual({
        when,
        name,
        isObject: true,
      });
      found[name] = value;
    }
    const prefs = await new FilePreferences(storedFile(app)).open();
    const token = prefs.getString('push_reg_token');
    const messaging = found['messaging.json'] as { token?: string } | undefined;
    if (token !== null && messaging?.token)
      expect({ when, token }).toEqual({ when, token: messaging.token });
    for (const [flag, authorized] of [
      ['push_reg_notauth_done', false],
      ['push_reg_auth_done', true],
    ] as const) {
      if (prefs.getBool(flag) !== true) continue;
      expect({ when, flag, answered200: accepted.has(`${token} ${authorized}`) }).toEqual({
        when,
        flag,
        answered200: true,
      });
    }
  };

  it('always finds readable files and never a flag for a registration that did not get 200', async () => {
    let rounds = 0;
    for (const profile of profiles) {
      for (let round = 0; round < KILLS_PER_PROFILE; round += 1) {
        const killAt = KILL_AT[Math.floor(next() * KILL_AT.length)]!;
        const status = next() < 0.4 ? 200 : 500;
        const host = start(profile);
        const timers: NodeJS.Timeout[] = [];
        const kill = () => void host.kill();
        const killIn = (ms: number) => timers.push(setTimeout(kill, ms));
        backend.behaviour = (_req, res) => {
          const registration = registrationOf(backend.received.length - 1);
          if (killAt === 'request') return kill();
          if (status === 200) accepted.add(registration);
          res.writeHead(status, { 'Content-Type': 'text/plain' });
          res.end(status === 200 ? 'ok' : 'no', () => {
            if (killAt === 'answer sent') kill();
            else if (killAt === 'just after the answer') killIn(next() * 30);
          });
        };
        if (killAt === 'start-up') killIn(200 + next() * 2500);
        // Once the second page has loaded nothing is left to register: the round ends soon after.
        host.onEvent((e) => {
          if (e.type === 'load-stop' && String(e.url).endsWith('/second')) killIn(next() * 300);
        });
        killIn(20_000);
        await host.exited;
        timers.forEach(clearTimeout);
        rounds += 1;
        await checkStored(join(profile, 'app'), `round ${rounds} (${killAt}, backend ${status})`);
      }
    }

    // After all that the app starts from its files as they are and finishes its registration.
    const last = profiles[PROFILES - 1]!;
    const app = join(last, 'app');
    backend.behaviour = (_req, res) => {
      accepted.add(registrationOf(backend.received.length - 1));
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('ok');
    };
    const registeredBefore = (await new FilePreferences(storedFile(app)).open()).getBool(
      'push_reg_auth_done',
    );
    const host = start(last);
    await host.waitFor((e) => e.type === 'load-stop' && String(e.url).endsWith('/second'));
    if (registeredBefore !== true) {
      await host.waitFor((e) => e.type === 'registration' && e.authorized === true);
    }
    expect(await host.quit()).toBe(0);
    expect(host.events.filter((e) => e.type === 'log' || e.type === 'error')).toEqual([]);
    await checkStored(app, 'after a clean run');
    expect(JSON.parse(readFileSync(join(app, 'preferences.json'), 'utf8'))).toMatchObject({
      push_reg_auth_done: true,
    });
  });
});
