// Thousands of random and mutated requests, each built so that no server may accept it: every
// answer must be a 4xx in the one error shape, the server must keep serving, and no workspace
// may change.
import { connect } from 'node:tls';

import { type TestServer, startTestServer } from '../src/testing';
import { type Answer, type Client, type Guest, JSON_TYPE, client } from './support';
import { defined, itemAt } from '../../src/testing/defined';

/**
 * Fixed by default, so each run draws the same random sequence; the test's name shows the seed,
 * and FUZZ_SEED sets another.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20261104);
const CASES = 2000;
const CONCURRENCY = 24;
jest.setTimeout(30_000);

/**
 * A small generator with 32 bits of state. Dividing by 2^32 gives a number from 0 up to but not
 * including 1, so `Math.floor(random() * length)` is a valid index into any list that isn't empty.
 */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain `*` would round them away once it
    // passed 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Case {
  /**
   * Used only to name the case in a failure message; it is never sent.
   */
  what: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: string | Buffer;
}

let server: TestServer;
let http: Client;
let target: Guest;
/**
 * Its token and jobs go into no request, so a change to its workspace would mean that one guest's
 * request reached another's data.
 */
let bystander: Guest;

beforeAll(async () => {
  // Must stay below the 17 KiB of notes that the oversized case sends.
  server = await startTestServer({ bodyLimit: 16 * 1024 });
  http = client(server);
  [target, bystander] = [await http.start(), await http.start()];
});
afterAll(async () => {
  await http.close();
  await server.close();
});

/**
 * Returns a function that builds one case per call. All draws come from the one `random`, so
 * adding or removing a draw changes every later case of the same seed. It reads `target` while
 * building, so it can run only after beforeAll.
 */
function generator(random: () => number) {
  // When the items are functions, only the chosen one is called, so the others draw nothing and
  // change nothing.
  const pick = <T>(items: readonly T[]): T => itemAt(items, Math.floor(random() * items.length));
  // At most `max - 1` characters, and possibly none. Spreading the alphabet splits it by code
  // point, which keeps the bird a whole character instead of two lone surrogates.
  const text = (max: number, alphabet = 'abcXYZ019 _-:/.%$"\\{}[]é\u{1F426}') =>
    Array.from({ length: Math.floor(random() * max) }, () => pick([...alphabet])).join('');
  // Any JSON value. Arrays and objects hold up to two members and nest three deep at most: from
  // depth 3 on only plain values are picked, which ends the recursion.
  const junk = (depth = 0): unknown =>
    depth > 2
      ? pick([null, true, 0, -1, 1.5, '', text(8)])
      : pick<() => unknown>([
          () => null,
          () => random() < 0.5,
          () => Math.floor(random() * 2e6) - 1e6,
          () => random() * 10,
          () => text(12),
          () => Array.from({ length: Math.floor(random() * 3) }, () => junk(depth + 1)),
          () =>
            Object.fromEntries(
              Array.from({ length: Math.floor(random() * 3) }, () => [text(6), junk(depth + 1)]),
            ),
        ])();

  // Acceptable as it stands: the jobs are at version 1 and stay there, as no request may be
  // applied. Each caller therefore has to spoil something around it or in it.
  const validOperation = () => ({
    id: `fuzz-${text(10, 'abcdef0123456789')}`,
    type: 'job.update',
    jobId: pick(target.jobs).id,
    baseVersion: 1,
    changes: { status: 'completed' },
  });
  // Values each key must never accept.
  const wrong: Record<string, () => unknown> = {
    generation: () => pick([null, 1, true, '', [], {}]),
    // The 51 operations are each valid, so only their number is wrong.
    operations: () => pick([null, 'x', 3, {}, [], Array.from({ length: 51 }, validOperation)]),
    id: () => pick([null, 7, '', [], {}]),
    // text(6) gives five characters at most, so it can't happen to spell `job.update`.
    type: () => pick([null, 'job.delete', 'JOB.UPDATE', '', 1, text(6)]),
    jobId: () => pick([null, 7, '', [], {}]),
    // 2 ** 60 is a whole number, but past the largest one a double counts exactly, 2^53 - 1.
    baseVersion: () => pick([null, '1', 1.5, -1, true, [], {}, 2 ** 60]),
    changes: () => pick([null, 'status', 1, true, [], [['status', 'open']]]),
  };

  // Starts from a valid body and spoils one thing, so that no other fault can hide a missing
  // check.
  const invalidSyncBody = (): { what: string; value: unknown } => {
    const body: Record<string, unknown> = {
      generation: target.generation,
      operations: [validOperation()],
    };
    // The same object that `body` holds, so a change to it shows in the body that is returned.
    const operation = itemAt(body.operations as Record<string, unknown>[], 0);
    return pick<() => { what: string; value: unknown }>([
      () => {
        const key = pick(['generation', 'operations']);
        if (random() < 0.5) delete body[key];
        else body[key] = defined(wrong[key], `a wrong value for ${key}`)();
        return { what: `sync body with a bad ${key}`, value: body };
      },
      () => {
        const key = pick(['id', 'type', 'jobId', 'baseVersion', 'changes']);
        if (random() < 0.5) delete operation[key];
        else operation[key] = defined(wrong[key], `a wrong value for ${key}`)();
        return { what: `operation with a bad ${key}`, value: body };
      },
      () => {
        // No known key begins with x, so this adds a key and never overwrites one. junk() is never
        // undefined, which JSON.stringify would drop along with its key.
        (random() < 0.5 ? body : operation)[`x${text(5)}`] = junk();
        return { what: 'an unknown key', value: body };
      },
      () => ({
        what: 'a body that is not an object',
        value: pick([[], [body], 'x', 1, null, true]),
      }),
      () => {
        // The suffix keeps the random part from ever matching the current generation.
        body.generation = `${text(10)}-not-current`;
        return { what: 'an old generation', value: body };
      },
    ])();
  };

  // Bytes that no JSON reader accepts: a cut-off object, or a raw control character.
  const corrupt = (json: string): string => {
    // Drops at least the last two characters, so an array or object is never closed: `{"a":1}`
    // keeps from 0 to 5 of its 7.
    if (random() < 0.5) return json.slice(0, Math.floor(random() * (json.length - 1)));
    // Inserts one of U+0001 to U+0008 anywhere, both ends included. None of them is JSON
    // whitespace, and a string may not hold them raw, so every position is an error.
    const at = Math.floor(random() * (json.length + 1));
    return json.slice(0, at) + String.fromCharCode(1 + Math.floor(random() * 8)) + json.slice(at);
  };

  // The `x-` prefix keeps these names from replacing the content type or authorization of a case.
  // Equal names collapse into one.
  const noiseHeaders = (): Record<string, string> =>
    Object.fromEntries(
      Array.from({ length: Math.floor(random() * 3) }, () => [
        `x-${text(8, 'abcdefghij-')}z`,
        text(40, 'abc ;=,/"019'),
      ]),
    );
  const auth = () => ({ authorization: `Bearer ${target.token}` });

  return (): Case => {
    const extra = noiseHeaders();
    return pick<() => Case>([
      () => {
        const { what, value } = invalidSyncBody();
        return {
          what,
          method: 'POST',
          path: '/api/v1/sync',
          headers: { ...JSON_TYPE, ...auth(), ...extra },
          body: JSON.stringify(value),
        };
      },
      () => {
        const { what, value } = invalidSyncBody();
        const body = JSON.stringify(value) ?? 'null';
        return {
          what: `corrupted ${what}`,
          method: 'POST',
          path: '/api/v1/sync',
          headers: { ...JSON_TYPE, ...auth(), ...extra },
          body: corrupt(body),
        };
      },
      () => {
        const value = pick([[], 'x', 1, null, true, [junk()]]);
        // An object might be a valid start body, so one is sent only in corrupted form.
        const body =
          random() < 0.5 ? JSON.stringify(value) : corrupt(JSON.stringify({ pad: junk() }));
        return {
          what: 'a start body that is not an object',
          method: 'POST',
          path: '/api/v1/guest/start',
          headers: { ...JSON_TYPE, ...extra },
          body,
        };
      },
      () => {
        // The body is a valid sync, which leaves the content type as the reason to refuse it.
        const type = pick([
          'text/plain',
          'text/html',
          'application/xml',
          'multipart/form-data; boundary=x',
          'application/octet-stream',
          'application/x-www-form-urlencoded',
          'image/png',
        ]);
        const path = pick(['/api/v1/sync', '/api/v1/guest/start']);
        return {
          what: `content type ${type}`,
          method: 'POST',
          path,
          headers: { 'content-type': type, ...auth(), ...extra },
          body: JSON.stringify({ generation: target.generation, operations: [validOperation()] }),
        };
      },
      () => {
        // Includes two near misses, the real token one character short and one character long,
        // which a comparison of prefixes would let through. The sync body below is valid, so only
        // this header is wrong.
        const authorization = pick([
          `Bearer ${text(43, 'ABCdef0123456789_-')}`,
          `Basic ${text(20, 'abcXYZ019+/=')}`,
          `Bearer ${target.token.slice(0, -1)}`,
          `Bearer ${target.token}x`,
          text(30, 'abc ;=,"'),
        ]);
        const [method, path] = pick([
          ['GET', '/api/v1/snapshot'],
          ['POST', '/api/v1/sync'],
        ] as const);
        return {
          what: `authorization ${JSON.stringify(authorization)}`,
          method,
          path,
          headers: { ...JSON_TYPE, ...extra, authorization },
          body:
            method === 'POST'
              ? JSON.stringify({ generation: target.generation, operations: [validOperation()] })
              : undefined,
        };
      },
      () => {
        // Known paths with a method they don't take, then unknown paths. The closing x keeps
        // random text from spelling a real endpoint.
        const [method, path] = pick([
          ['GET', '/api/v1/sync'],
          ['DELETE', '/api/v1/snapshot'],
          ['PUT', '/api/v1/guest/start'],
          ['PATCH', '/api/v1/sync'],
          ['GET', `/api/v1/${text(12, 'abcdef/._-')}x`],
          ['POST', `/api/${text(8, 'abcv12/')}x`],
        ] as const);
        return {
          what: `${method} ${path}`,
          method,
          path,
          headers: { ...JSON_TYPE, ...auth(), ...extra },
          body: method === 'GET' || method === 'DELETE' ? undefined : corrupt('{"a":1}'),
        };
      },
      () => ({
        what: 'an oversized body',
        method: 'POST',
        path: pick(['/api/v1/sync', '/api/v1/guest/start']),
        headers: { ...JSON_TYPE, ...auth(), ...extra },
        body: JSON.stringify({
          generation: target.generation,
          operations: [{ ...validOperation(), changes: { notes: 'n'.repeat(17 * 1024) } }],
        }),
      }),
    ])();
  };
}

/**
 * True unless the answer is a 4xx whose body has `error` as its only key, holding exactly a code
 * and a message. A 2xx or a 5xx is therefore broken whatever its body says.
 */
function broken(answer: Answer): boolean {
  const body = answer.json as { error?: { code?: unknown; message?: unknown } } | undefined;
  return !(
    answer.status >= 400 &&
    answer.status < 500 &&
    body !== undefined &&
    Object.keys(body).length === 1 &&
    typeof body.error?.code === 'string' &&
    /^[A-Z][A-Z0-9_]*$/.test(body.error.code) &&
    typeof body.error.message === 'string' &&
    Object.keys(body.error).length === 2
  );
}

test(`${CASES} random and mutated requests are all refused cleanly (seed ${SEED})`, async () => {
  const targetBefore = (await target.snapshot()).json;
  const bystanderBefore = (await bystander.snapshot()).json;
  const next = generator(prng(SEED));
  // Built in full before the first is sent, so the order in which answers arrive can't change what
  // a seed produces.
  const cases = Array.from({ length: CASES }, next);
  const failures: string[] = [];
  let index = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      // The workers share `index`. Nothing is awaited between the check and the increment, so each
      // case is sent once.
      while (index < cases.length) {
        const request = itemAt(cases, index++);
        const answer = await http.send(request.method, request.path, {
          headers: request.headers,
          body: request.body,
        });
        // Collected rather than thrown, so one bad answer doesn't hide the rest; the first five
        // are shown at the end.
        if (broken(answer))
          failures.push(`${request.what}: ${answer.status} ${answer.text.slice(0, 200)}`);
      }
    }),
  );
  expect(failures.slice(0, 5)).toEqual([]);
  expect((await target.snapshot()).json).toEqual(targetBefore);
  expect((await bystander.snapshot()).json).toEqual(bystanderBefore);
  // The server still takes new guests after all of this.
  expect((await http.start()).jobs.length).toBeGreaterThanOrEqual(8);
});

test('malformed HTTP is answered in the error shape', async () => {
  // Writes to the TLS socket directly, since an HTTP client wouldn't send such requests. It
  // resolves when the server ends the connection, so an answer that left it open would run into
  // the test's timeout.
  const raw = (request: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect({
        host: '127.0.0.1',
        port: server.port,
        ca: server.ca,
        servername: 'localhost',
      });
      let data = '';
      socket.on('secureConnect', () => socket.write(request));
      socket.on('data', (chunk) => (data += chunk.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
  for (const request of [
    'NOT A REQUEST\r\n\r\n',
    'GET /api/v1/snapshot HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n',
    `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
    'POST /api/v1/sync HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n',
  ]) {
    const answer = await raw(request);
    expect(answer).toMatch(/^HTTP\/1\.1 4\d\d /);
    // The body is everything after the blank line, whose four characters are skipped; it parses
    // only if it isn't sent in chunks.
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown;
    expect(body).toEqual({
      error: { code: expect.stringMatching(/^[A-Z_]+$/), message: expect.any(String) },
    });
  }
  expect((await target.snapshot()).status).toBe(200);
});
