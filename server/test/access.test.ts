/*
 * Checks who may reach the API and how often: by client network, by browser origin and by the
 * number of guest starts from one address. Each test builds its own app through `begin` with the
 * one restriction it studies, sends requests through the injected client and reads status, error
 * code and headers. What `begin` opens goes into a shared list that is emptied after each test, so
 * no counted start or moved clock carries over.
 */
import { type TestServerOptions, createTestApp } from '../src/testing';
import { type Client, JSON_TYPE, injected, errorCode } from './support';

const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so nothing is closed twice;
  // reversed, the client closes before the server it was built on.
  for (const resource of open.splice(0).reverse()) await resource.close();
});
async function begin(options: TestServerOptions) {
  const server = await createTestApp(options);
  const http: Client = injected(server.app);
  open.push(server, http);
  return { server, http };
}

describe('allowed client networks', () => {
  test('a client outside them gets 403 on every path', async () => {
    const { http } = await begin({ allowedNetworks: ['10.0.2.0/24', 'fd00::/8'] });
    // The unknown path must give 403 rather than 404, and the preflight is refused too: the
    // network check wins over both the route lookup and CORS.
    const requests: ReadonlyArray<readonly [method: string, path: string]> = [
      ['POST', '/api/v1/guest/start'],
      ['GET', '/api/v1/snapshot'],
      ['GET', '/api/v1/unknown'],
      ['OPTIONS', '/api/v1/sync'],
    ];
    for (const [method, path] of requests) {
      const answer = await http.send(method, path, {
        headers: JSON_TYPE,
        body: method === 'POST' ? '{}' : undefined,
      });
      expect(answer.status).toBe(403);
      expect(errorCode(answer)).toBe('NETWORK_NOT_ALLOWED');
    }
  });

  test('a client inside them is served', async () => {
    // An entry without a prefix length stands for that single address, and it is the one that
    // admits the injected client.
    const { http } = await begin({ allowedNetworks: ['10.0.2.0/24', '127.0.0.1'] });
    const guest = await http.start();
    expect((await guest.snapshot()).status).toBe(200);
  });
});

describe('CORS', () => {
  const allowed = 'https://demo.brindlemark.test';

  test('an allowed origin may call the API from a browser', async () => {
    const { http } = await begin({ corsOrigins: [allowed] });
    const preflight = await http.send('OPTIONS', '/api/v1/sync', {
      headers: {
        origin: allowed,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': allowed,
      'access-control-allow-methods': expect.stringContaining('POST'),
      'access-control-allow-headers': expect.stringContaining('authorization'),
    });
    const start = await http.send('POST', '/api/v1/guest/start', {
      headers: { ...JSON_TYPE, origin: allowed },
      body: '{}',
    });
    expect(start.headers['access-control-allow-origin']).toBe(allowed);
  });

  test('another origin gets no CORS headers and a refused preflight', async () => {
    const { http } = await begin({ corsOrigins: [allowed] });
    const preflight = await http.send('OPTIONS', '/api/v1/sync', {
      headers: { origin: 'https://elsewhere.test', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(errorCode(preflight)).toBe('ORIGIN_NOT_ALLOWED');
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    const start = await http.send('POST', '/api/v1/guest/start', {
      headers: { ...JSON_TYPE, origin: 'https://elsewhere.test' },
      body: '{}',
    });
    // The request itself is still carried out: without the allow header, it is the browser that
    // keeps the answer from the page.
    expect(start.status).toBe(201);
    expect(start.headers['access-control-allow-origin']).toBeUndefined();
  });
});

test('too many starts from one address get 429 until the window has passed', async () => {
  const { server, http } = await begin({ startLimit: 2, startWindowMs: 60_000 });
  const start = () => http.send('POST', '/api/v1/guest/start', { headers: JSON_TYPE, body: '{}' });
  expect((await start()).status).toBe(201);
  server.advance(30_000);
  expect((await start()).status).toBe(201);
  const refused = await start();
  expect(refused.status).toBe(429);
  expect(errorCode(refused)).toBe('TOO_MANY_STARTS');
  // The window slides: starts at 0 s and 30 s fill the limit of 2, and the first drops out at 60
  // s, hence 30 s to wait. At 60 s one place is free; the start after that finds those of 30 s and
  // 60 s still counted.
  expect(refused.headers['retry-after']).toBe('30');
  server.advance(30_000);
  expect((await start()).status).toBe(201);
  expect((await start()).status).toBe(429);
});
