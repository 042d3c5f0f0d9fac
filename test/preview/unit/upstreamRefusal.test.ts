import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { upstreamRefusal } from '../../../src/preview/site/upstreamProxy';

describe("the start's look at the site's server", () => {
  it('finds a server that takes connections, sending it no request', async () => {
    const requests: string[] = [];
    const server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      expect(await upstreamRefusal(new URL(`http://127.0.0.1:${port}/app/`))).toBeNull();
      expect(requests).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('says why a server that is down does not answer', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    expect(await upstreamRefusal(new URL(`http://127.0.0.1:${port}/`))).toMatch(/ECONNREFUSED/);
  });
});
