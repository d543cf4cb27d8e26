// The text log: request lines gathered over one turn of the event loop and written together,
// in order; a warning or worse written at once with what came before it.
import { TextLog } from '../src/logging';

test('lines of one turn are one write; a warning goes at once; nothing is lost or reordered', async () => {
  const writes: string[] = [];
  const log = new TextLog({ write: (text: string) => writes.push(text) });
  log.info('GET /api/v1/snapshot 200 0.4 ms');
  log.info('POST /api/v1/sync 200 1.2 ms');
  expect(writes).toEqual([]);
  await new Promise((resolve) => setImmediate(resolve));
  expect(writes).toHaveLength(1);
  expect(writes[0]).toMatch(
    /^\S+Z INFO {2}GET \/api\/v1\/snapshot 200 0\.4 ms\n\S+Z INFO {2}POST \/api\/v1\/sync 200 1\.2 ms\n$/,
  );

  log.info('GET /api/v1/snapshot 401 0.1 ms');
  log.write(`${JSON.stringify({ level: 50, time: 0, msg: 'purge failed' })}\n`);
  expect(writes).toHaveLength(2);
  expect(writes[1]).toMatch(
    /INFO {2}GET \/api\/v1\/snapshot 401 0\.1 ms\n1970-01-01T00:00:00\.000Z ERROR purge failed\n$/,
  );

  log.write(`${JSON.stringify({ level: 30, time: 0, msg: 'listening' })}\n`);
  log.flush();
  expect(writes[2]).toBe('1970-01-01T00:00:00.000Z INFO  listening\n');
});
