// A small HTTPS server for the exported web build, used until the demo server can serve it.
// Unknown paths outside /api/ get index.html, as a single-page app host does.
import { readFile, stat } from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { generate } from 'selfsigned';

export interface RunningServer {
  origin: string;
  /** The certificate in PEM form, for clients that verify it. */
  ca: string;
  close(): Promise<void>;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Gives null for a path outside root, a missing file or a directory. For "/", the relative part is
 * empty, the candidate is root itself, and the caller falls back to index.html.
 */
async function fileIn(root: string, urlPath: string): Promise<string | null> {
  // Leading slashes must go, since path.resolve would take "/app.js" as absolute and drop root. A
  // malformed escape throws here, outside the try, and ends as a 500.
  const relative = path.normalize(decodeURIComponent(urlPath)).replace(/^([/\\])+/, '');
  const candidate = path.resolve(root, relative);
  // The separator matters: with root "/srv/web", a bare prefix test would also accept
  // "/srv/web-old/a.js".
  if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
  try {
    return (await stat(candidate)).isFile() ? candidate : null;
  } catch {
    return null;
  }
}

export async function startStaticServer(options: {
  webRoot: string;
  port?: number;
}): Promise<RunningServer> {
  const root = path.resolve(options.webRoot);
  // The origin names an IP address, so clients that verify the certificate look for it among the
  // alternative names.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  const server = https.createServer({ key: pems.private, cert: pems.cert }, (request, response) => {
    void (async () => {
      const urlPath = new URL(request.url ?? '/', 'https://127.0.0.1').pathname;
      if (urlPath.startsWith('/api/')) {
        response.writeHead(404, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { code: 'NOT_FOUND' } }));
        return;
      }
      const file = (await fileIn(root, urlPath)) ?? path.join(root, 'index.html');
      // Read before the headers go out, so that a failed read can still be answered with a 500.
      const body = await readFile(file);
      response.writeHead(200, {
        'content-type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-store',
      });
      response.end(body);
    })().catch(() => {
      response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: pems.cert,
    close: () =>
      new Promise<void>((resolve) => {
        // close() calls back only once the connections have ended, so a client holding one open
        // would delay it.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
