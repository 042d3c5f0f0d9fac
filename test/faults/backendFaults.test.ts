import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { fetchHttpClient } from '../../src/platform/fetchHttpClient';
import { FilePreferences } from '../../src/preview/adapters/preferences';
import { Backend, respond, type Behaviour } from '../support/backend';
import { deferred, type Deferred } from '../support/deferred';
import { freshApp, type App } from '../support/app';

/**
 * Short enough for a test, long enough that a busy machine still answers a healthy request in it:
 * the time the test holds the answer back counts against the limit too.
 */
const LIMIT_MS = 1_500;
const TOKEN = 'push-token-1';
const REQUEST_ERROR = /^\[NotifReg\] register request error: \S.*$/;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Fault {
  readonly behaviour: Behaviour;
  /** The registration counts as done: only status 200 does, whatever the body. */
  readonly succeeds: boolean;
  readonly log: string | RegExp | null;
}

const FAULTS: Readonly<Record<string, Fault>> = {
  'status 500': {
    behaviour: respond(500, 'internal error'),
    succeeds: false,
    log: '[NotifReg] register failed 500: internal error',
  },
  'status 503 with a body': {
    behaviour: (_req, res) =>
      res
        .writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '30' })
        .end('{"error":"maintenance","retryAfter":30}'),
    succeeds: false,
    log: '[NotifReg] register failed 503: {"error":"maintenance","retryAfter":30}',
  },
  'a reset connection': {
    behaviour: (req) => req.socket.destroy(),
    succeeds: false,
    log: REQUEST_ERROR,
  },
  'a stall in the headers past the limit': {
    // Never answers: the client gives up at its limit and closes the connection.
    behaviour: () => {},
    succeeds: false,
    log: REQUEST_ERROR,
  },
  'a stall in the body past the limit': {
    behaviour: (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      res.write('half of it');
    },
    succeeds: false,
    log: REQUEST_ERROR,
  },
  'a truncated body': {
    behaviour: (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/plain', 'Content-Length': '100' });
      res.write('only ten b', () => req.socket.destroy());
    },
    succeeds: false,
    log: REQUEST_ERROR,
  },
  'status 200 with a body that is not JSON': {
    behaviour: respond(200, '<html>not json</html>'),
    succeeds: true,
    log: null,
  },
};

/**
 * Every way the registration backend can fail, against the real HTTP client and the preview's
 * file-backed preferences. Jest fails a test on any rejection left unhandled while it runs, so each
 * case stays alive until the backend's side of the exchange has closed.
 */
describe('registration against a failing backend', () => {
  let backend: Backend;
  let app: App;
  let dir: string;
  let gate: Deferred<void>;
  let arrived: Deferred<void>;
  let closed: Deferred<void>;

  beforeAll(async () => {
    backend = await Backend.start();
  });
  afterAll(() => backend.stop());

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velno-faults-'));
    app = freshApp({ registerEndpoint: backend.endpoint });
    app.registry.installPort('http', fetchHttpClient);
    app.registry.installPort(
      'preferences',
      new FilePreferences({
        path: join(dir, 'preferences.json'),
        name: 'preferences.json',
        log: () => {},
      }),
    );
    app.fakes.messaging.initialized = true;
    app.fakes.messaging.instance.token = TOKEN;
    service().requestTimeoutMs = LIMIT_MS;
    backend.received = [];
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const service = () => app.NotificationRegisterService.instance;
  const stored = (): unknown => JSON.parse(readFileSync(join(dir, 'preferences.json'), 'utf8'));

  /** The backend answers with the fault only once the test lets it, so the run stays in flight. */
  const answerWith = (fault: Behaviour) => {
    gate = deferred<void>();
    arrived = deferred<void>();
    closed = deferred<void>();
    backend.behaviour = (req: IncomingMessage, res: ServerResponse) => {
      arrived.resolve();
      res.on('close', () => closed.resolve());
      void gate.promise.then(() => fault(req, res));
    };
  };

  describe.each([
    ['logged out', null, 'push_reg_notauth_done'],
    ['logged in', 'jwt-1', 'push_reg_auth_done'],
  ] as const)('%s', (_state, jwt, flag) => {
    it.each(Object.keys(FAULTS))('%s', async (name) => {
      const fault = FAULTS[name]!;
      if (jwt !== null) app.fakes.cookies.cookies = [{ name: 'token', value: jwt }];
      answerWith(fault.behaviour);

      const run = service().registerIfNeeded();
      await arrived.promise;
      // Page events keep coming while the request is out: none of them sends another.
      const triggers = Array.from({ length: 5 }, () => service().registerIfNeeded());
      await Promise.all(triggers);
      expect(backend.received).toHaveLength(1);
      gate.resolve();
      await run;
      // Whatever the client gave up on has come and gone before the state is read.
      await closed.promise;
      await sleep(50);

      expect(backend.received).toHaveLength(1);
      expect(backend.received[0]?.authorization).toBe(jwt === null ? undefined : `Bearer ${jwt}`);
      const after = fault.succeeds
        ? { push_reg_token: TOKEN, [flag]: true }
        : { push_reg_token: TOKEN };
      expect(stored()).toEqual(after);
      if (fault.log === null) expect(app.fakes.log).toEqual([]);
      else {
        expect(app.fakes.log).toHaveLength(1);
        expect(app.fakes.log[0]).toEqual(
          typeof fault.log === 'string' ? fault.log : expect.stringMatching(fault.log),
        );
      }
      if (jwt !== null) expect(app.fakes.log.join('\n')).not.toContain(jwt);

      // The next trigger sends again after a failure, and nothing after a success.
      backend.behaviour = respond(200, 'ok');
      await service().registerIfNeeded();
      expect(backend.received).toHaveLength(fault.succeeds ? 1 : 2);
      expect(stored()).toEqual({ push_reg_token: TOKEN, [flag]: true });
      expect(app.fakes.uncaught).toEqual([]);
    });
  });
});
