import { generateKeyPairSync, verify } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  FcmError,
  FcmSender,
  readServiceAccount,
  ServiceAccountError,
} from '../../../src/scenarios/drivers/device/fcm';

const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
const ACCOUNT = {
  type: 'service_account',
  project_id: 'velno-e2e-test',
  private_key_id: 'k1',
  private_key: PEM,
  client_email: 'scenarios@velno-e2e-test.iam.gserviceaccount.com',
  token_uri: 'https://oauth2.googleapis.com/token',
};

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Google's two endpoints on 127.0.0.1: the token exchange and the send, answering as the test says. */
async function google(answer: (seen: Seen) => [number, object]) {
  const seen: Seen[] = [];
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const request = { path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const [status, json] = answer(request);
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    seen,
    endpoints: { tokenUrl: `${origin}/token`, sendBase: origin },
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

const tokens = (seen: Seen): [number, object] | null =>
  seen.path === '/token'
    ? [200, { access_token: 'ya29.secret-access', expires_in: 3600, token_type: 'Bearer' }]
    : null;

describe('pushes through Firebase Cloud Messaging HTTP v1', () => {
  it('signs the assertion with the service account, keeps the access token, and sends each message', async () => {
    const server = await google(
      (seen) => tokens(seen) ?? [200, { name: 'projects/velno-e2e-test/messages/0:1' }],
    );
    let now = 1_800_000_000_000;
    try {
      const sender = new FcmSender(
        readServiceAccount(JSON.stringify(ACCOUNT)),
        server.endpoints,
        () => now,
      );
      const message = {
        data: { url: 'https://velno.test/promo' },
        notification: { title: 'Bonus', body: null },
      };
      await expect(sender.send('device-token-1', message)).resolves.toBe(
        'projects/velno-e2e-test/messages/0:1',
      );
      await sender.send('device-token-1', { data: { url: '' } });
      now += 3600_000;
      await sender.send('device-token-1', { data: {} });
      expect(server.seen.map((s) => s.path)).toEqual([
        '/token',
        '/v1/projects/velno-e2e-test/messages:send',
        '/v1/projects/velno-e2e-test/messages:send',
        '/token',
        '/v1/projects/velno-e2e-test/messages:send',
      ]);
      const form = new URLSearchParams(server.seen[0]!.body);
      expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      const [header, claims, signature] = form.get('assertion')!.split('.') as [
        string,
        string,
        string,
      ];
      expect(
        verify(
          'sha256',
          Buffer.from(`${header}.${claims}`),
          publicKey,
          Buffer.from(signature, 'base64url'),
        ),
      ).toBe(true);
      expect(JSON.parse(Buffer.from(claims, 'base64url').toString())).toEqual({
        iss: ACCOUNT.client_email,
        scope: 'https://www.googleapis.com/auth/firebase.messaging',
        aud: server.endpoints.tokenUrl,
        iat: 1_800_000_000,
        exp: 1_800_003_600,
      });
      const send = server.seen[1]!;
      expect(send.headers.authorization).toBe('Bearer ya29.secret-access');
      expect(JSON.parse(send.body)).toEqual({
        message: {
          token: 'device-token-1',
          data: { url: 'https://velno.test/promo' },
          // A title without a body: the body is left out, not sent as null.
          notification: { title: 'Bonus' },
          android: { priority: 'HIGH' },
        },
      });
      // A data message has no notification part at all.
      expect(JSON.parse(server.seen[2]!.body).message.notification).toBeUndefined();
    } finally {
      await server.close();
    }
  });

  it.each([
    [
      'the token refused',
      [400, { error: 'invalid_grant', error_description: 'Invalid JWT Signature.' }],
      null,
      'Google refused the service account: 400 Invalid JWT Signature.',
    ],
    [
      'the device unknown',
      null,
      [
        404,
        { error: { code: 404, message: 'Requested entity was not found.', status: 'NOT_FOUND' } },
      ],
      'Firebase refused the message: 404 Requested entity was not found.',
    ],
  ])(
    "fails with Google's own words when %s, and never with a secret",
    async (_case, tokenAnswer, sendAnswer, said) => {
      const server = await google((seen) =>
        seen.path === '/token'
          ? ((tokenAnswer as [number, object] | null) ?? tokens(seen)!)
          : (sendAnswer as [number, object]),
      );
      try {
        const sender = new FcmSender(readServiceAccount(JSON.stringify(ACCOUNT)), server.endpoints);
        const error = (await sender.send('t', { data: {} }).catch((e: unknown) => e)) as Error;
        expect(error).toBeInstanceOf(FcmError);
        expect(error.message).toBe(said);
        expect(error.message).not.toContain('ya29');
      } finally {
        await server.close();
      }
    },
  );

  it.each([
    ['text that is no JSON', 'not json', 'is not JSON'],
    [
      'another kind of key',
      JSON.stringify({ ...ACCOUNT, type: 'authorized_user' }),
      'is not a service account key',
    ],
    [
      'an assertion sent elsewhere',
      JSON.stringify({ ...ACCOUNT, token_uri: 'https://evil.example/token' }),
      'token_uri is not https://oauth2.googleapis.com/token',
    ],
    [
      'a key that is none',
      JSON.stringify({ ...ACCOUNT, private_key: `${PEM.slice(0, 200)}broken` }),
      'is not a PEM private key',
    ],
    ['no client', JSON.stringify({ ...ACCOUNT, client_email: '' }), 'has no "client_email"'],
  ])('refuses %s, naming what is wrong and nothing of the key', (_case, text, said) => {
    let error: unknown;
    try {
      readServiceAccount(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ServiceAccountError);
    expect((error as Error).message).toContain(said);
    expect((error as Error).message).not.toContain('PRIVATE KEY');
    expect((error as Error).message).not.toContain(PEM.split('\n')[1]!.slice(0, 20));
  });
});
