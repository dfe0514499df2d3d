// A pass-through HTTP proxy in front of the stand-in that records every request
// exactly as the app sent it (method, path, query, body), so repository tests
// check the wire and the real service's answer together.

import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** Path as sent, still percent-encoded. */
  readonly path: string;
  readonly query: Record<string, string>;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface RequestRecorder {
  readonly url: string;
  readonly requests: RecordedRequest[];
  /** The requests to paths under /api/, without the ones made for the token. */
  apiRequests(): RecordedRequest[];
  close(): Promise<void>;
}

/** The JSON body of a recorded request. */
export function jsonBodyOf(request: RecordedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}

/** The fields and file names of a recorded multipart body. */
export async function multipartOf(request: RecordedRequest): Promise<{ fields: Record<string, string>; files: Record<string, string> }> {
  const form = await new Response(new Uint8Array(request.body), { headers: { 'content-type': String(request.headers['content-type']) } }).formData();
  const fields: Record<string, string> = {};
  const files: Record<string, string> = {};
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') fields[key] = value;
    else files[key] = value.name;
  }
  return { fields, files };
}

export function startRequestRecorder(targetUrl: string): Promise<RequestRecorder> {
  const target = new URL(targetUrl);
  const requests: RecordedRequest[] = [];
  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const url = new URL(incoming.url ?? '/', targetUrl);
      requests.push({ method: incoming.method ?? 'GET', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: incoming.headers, body });
      const upstream = forward(
        { hostname: target.hostname, port: target.port, method: incoming.method, path: incoming.url, headers: { ...incoming.headers, host: target.host } },
        (reply) => {
          outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(outgoing);
        },
      );
      upstream.on('error', () => outgoing.destroy());
      upstream.end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        requests,
        apiRequests: () => requests.filter((r) => r.path.startsWith('/api/') && r.path !== '/api/auth/refresh'),
        close: () =>
          new Promise<void>((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}
