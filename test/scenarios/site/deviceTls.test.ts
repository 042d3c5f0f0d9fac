import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:tls';
import { deviceSiteTls, TEST_AUTHORITY_CERT } from '../../../src/scenarios/site/deviceTls';

describe("the device run's test site certificate", () => {
  it('is issued by the test authority for the hosts, and a client trusting the authority alone accepts it', async () => {
    const tls = await deviceSiteTls(['velno.test', '*.velno.test', 'provider.test']);
    const authority = new X509Certificate(readFileSync(TEST_AUTHORITY_CERT));
    const leaf = new X509Certificate(tls.cert);
    expect(leaf.verify(authority.publicKey)).toBe(true);
    expect(leaf.checkIssued(authority)).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(['velno.test', 'www.velno.test', 'provider.test'].map((h) => leaf.checkHost(h))).toEqual(
      ['velno.test', '*.velno.test', 'provider.test'],
    );
    expect(leaf.checkHost('evil.test')).toBeUndefined();

    const server = createServer({ key: tls.key, cert: tls.cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const handshake = (servername: string) =>
      new Promise<string>((resolve) => {
        const socket = connect(
          { port, host: '127.0.0.1', servername, ca: authority.toString() },
          () => {
            resolve(socket.authorized ? 'trusted' : String(socket.authorizationError));
            socket.end();
          },
        );
        socket.on('error', (error) => resolve(error.message));
      });
    try {
      expect(await handshake('www.velno.test')).toBe('trusted');
      expect(await handshake('casino.example')).toMatch(/does not match certificate's altnames/);
    } finally {
      server.close();
    }
  });
});
