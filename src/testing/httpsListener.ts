// An HTTPS listener on 127.0.0.1 (any free port) with the test certificate, whose close also
// ends the connections still open, so a held or delayed answer never keeps a test waiting.
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { testCertificate } from './certificate';

export interface HttpsListener {
  /** "https://127.0.0.1:PORT" */
  readonly origin: string;
  /** The certificate to trust to connect. */
  readonly ca: string;
  close(): Promise<void>;
}

export async function listenHttps(
  onRequest: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<HttpsListener> {
  const { key, cert } = await testCertificate();
  const sockets = new Set<Socket>();
  const server = https.createServer({ key, cert }, onRequest);
  server.on('secureConnection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://127.0.0.1:${port}`,
    ca: cert,
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
