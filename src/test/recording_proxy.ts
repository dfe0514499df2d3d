// A pass-through HTTP proxy in front of a stand-in listener that records what
// the app sent: method, raw path, query, headers and body. Tests read the
// record to check requests while the real stand-in answers them.

import { createServer, request as httpRequest, type ClientRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The path as sent, still percent-encoded. */
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: IncomingHttpHeaders;
  /** The JSON body parsed, the raw bytes for any other body, or undefined when empty. */
  readonly body: unknown;
  /** The body's bytes as sent. */
  readonly raw: Buffer;
}

export interface RecordingProxy {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The recorded requests since the last call, which clears them. */
  take(): RecordedRequest[];
  /** The requests to paths under /api/, without the token renewals. */
  apiRequests(): RecordedRequest[];
  /** Holds the next request to `path` (no query) before it is forwarded; the answer lets it go. */
  hold(method: string, path: string): () => void;
  /**
   * Stops listening and ends every exchange still open, as a network that went
   * away: a request not yet answered fails for its caller, and one not yet
   * forwarded (held, or still arriving) never reaches the stand-in.
   */
  close(): Promise<void>;
}

export async function startRecordingProxy(targetUrl: string): Promise<RecordingProxy> {
  const target = new URL(targetUrl);
  const requests: RecordedRequest[] = [];
  const holds: Array<{ method: string; path: string; gate: Promise<void> }> = [];
  const forwards = new Set<ClientRequest>();
  let closed = false;
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const raw = Buffer.concat(chunks);
      const url = new URL(incoming.url ?? '/', 'http://proxy');
      let body: unknown = raw.length > 0 ? raw : undefined;
      if (raw.length > 0 && (incoming.headers['content-type'] ?? '').includes('application/json')) body = JSON.parse(raw.toString('utf8'));
      requests.push({
        method: incoming.method ?? 'GET',
        path: (incoming.url ?? '/').split('?')[0],
        query: Object.fromEntries(url.searchParams.entries()),
        headers: incoming.headers,
        body,
        raw,
      });
      const path = (incoming.url ?? '/').split('?')[0];
      const held = holds.findIndex((h) => h.method === incoming.method && h.path === path);
      const gate = held < 0 ? Promise.resolve() : holds.splice(held, 1)[0].gate;
      void gate.then(() => forwardTo());
    });
    const forwardTo = () => {
      if (closed) return;
      const raw = Buffer.concat(chunks);
      // A connection of its own: a kept-alive one can be closed by the stand-in just as it is reused, which fails the request.
      const forward = httpRequest(
        { host: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: target.host }, agent: false },
        (reply) => {
          // Cut by `close` midway: the caller's exchange ends too.
          reply.on('error', () => outgoing.destroy());
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      forwards.add(forward);
      forward.on('close', () => forwards.delete(forward));
      forward.on('error', () => {
        if (outgoing.headersSent || outgoing.destroyed) {
          outgoing.destroy();
          return;
        }
        outgoing.writeHead(502);
        outgoing.end();
      });
      forward.end(raw);
    };
  });
  // Idle connections stay open until the app closes them, for the same reason.
  server.keepAliveTimeout = 0;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    take: () => requests.splice(0, requests.length),
    apiRequests: () => requests.filter((r) => r.path.startsWith('/api/') && r.path !== '/api/auth/refresh'),
    hold: (method, path) => {
      let release: () => void = () => undefined;
      holds.push({ method, path, gate: new Promise<void>((resolve) => (release = resolve)) });
      return () => release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        closed = true;
        server.close(() => resolve());
        server.closeAllConnections();
        for (const forward of forwards) forward.destroy();
      }),
  };
}

/** The JSON body of a recorded request. */
export function jsonBodyOf(request: RecordedRequest): unknown {
  return JSON.parse(request.raw.toString('utf8'));
}

/** The fields and file names of a recorded multipart body. */
export async function multipartOf(request: RecordedRequest): Promise<{ fields: Record<string, string>; files: Record<string, string> }> {
  const form = await new Response(new Uint8Array(request.raw), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  const fields: Record<string, string> = {};
  const files: Record<string, string> = {};
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') fields[key] = value;
    else files[key] = value.name;
  }
  return { fields, files };
}
