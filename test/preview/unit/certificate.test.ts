import { createHash, X509Certificate } from 'node:crypto';
import { connect, createServer, type Server } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { makeSiteCertificate } from '../../../src/preview/site/certificate';

describe('the site certificate', () => {
  const certificate = makeSiteCertificate(['velno.example', '*.velno.example', 'games.example']);
  const parsed = new X509Certificate(certificate.certPem);

  it('is a self-signed certificate for the names, whose key hash is the one Chromium trusts', () => {
    expect(parsed.verify(parsed.publicKey)).toBe(true);
    expect(parsed.subjectAltName).toBe('DNS:velno.example, DNS:*.velno.example, DNS:games.example');
    const spki = parsed.publicKey.export({ type: 'spki', format: 'der' });
    expect(createHash('sha256').update(spki).digest('base64')).toBe(certificate.spkiSha256);
    expect(parsed.ca).toBe(false);
    expect(new Date(parsed.validFrom).getTime()).toBeLessThan(Date.now());
    expect(new Date(parsed.validTo).getTime()).toBeGreaterThan(Date.now() + 7 * 86_400_000);
  });

  it.each([
    ['velno.example', true],
    ['www.velno.example', true],
    ['games.example', true],
    ['other.example', false],
  ])('serves TLS that a client trusting it accepts for %s: %s', async (servername, accepted) => {
    const server: Server = createServer(
      { key: certificate.keyPem, cert: certificate.certPem },
      (socket) => socket.end(),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const outcome = await new Promise<string>((resolve) => {
        const socket = connect({ port, host: '127.0.0.1', servername, ca: certificate.certPem });
        socket.once('secureConnect', () => resolve('accepted'));
        socket.once('error', (error) => resolve(error.message));
        socket.once('close', () => resolve('closed'));
      });
      if (accepted) expect(outcome).toBe('accepted');
      else expect(outcome).toMatch(/does not match certificate/);
    } finally {
      server.close();
    }
  });

  // The serial is random: one in 256 begins with a zero byte.
  it.each([
    ['a zero first byte', '007f01', '7F01'],
    ['zero bytes before a high bit', '000080', '80'],
    ['a high first bit', 'ff', 'FF'],
  ])('is read with a serial of %s', (_case, serial, read) => {
    const made = makeSiteCertificate(
      ['velno.example'],
      new Date(),
      undefined,
      Buffer.from(serial, 'hex'),
    );
    expect(new X509Certificate(made.certPem).serialNumber).toBe(read);
  });

  it('is new at every start', () => {
    expect(makeSiteCertificate(['velno.example']).spkiSha256).not.toBe(certificate.spkiSha256);
  });
});
