// A scripted HTTP server on a free loopback port for the account client's tests: it records every request
// (method, raw path, headers, body) and answers with whatever the test's handler writes, including replies
// no real account service would send.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type ScriptedHandler = (request: RecordedRequest, res: ServerResponse) => void;

export interface ScriptedServer {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** Resolves with the next request once its body has been read. */
  nextRequest(): Promise<RecordedRequest>;
  setHandler(handler: ScriptedHandler): void;
  close(): Promise<void>;
}

/** Writes a reply with the given status, body text and content type. */
export function reply(
  res: ServerResponse,
  status: number,
  body = '',
  contentType = 'application/json',
): void {
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
}

export async function startScriptedServer(handler: ScriptedHandler = (_r, res) => reply(res, 200, '{}')) {
  let current = handler;
  const requests: RecordedRequest[] = [];
  let waiting: ((request: RecordedRequest) => void)[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const listeners = waiting;
      waiting = [];
      for (const listener of listeners) listener(request);
      current(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const scripted: ScriptedServer = {
    url: `http://127.0.0.1:${port}`,
    requests,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    setHandler(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
  return scripted;
}
