// Starts the stand-in service with its sample database and the built app.
//   tsx src/main.ts [--port 8787] [--fallback-port 8788|none] [--host 127.0.0.1] [--db path|:memory:] [--fresh] [--app dir] [--clock 2025-06-06T10:00:00+08:00]
// A port of 0 (also PORT=0) picks a free one; the fallback listener then gets a free one too.
// With --await-app (under tools/start.mjs) the addresses go to the parent process
// first, and are printed once it reports the app built.

import { mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defaultAppDir, startDevService } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function portArg(text: string, what: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`Invalid ${what}: ${text}`);
    process.exit(2);
  }
  return port;
}

const port = portArg(arg('port') ?? process.env.PORT ?? '8787', 'port');
// The second listener plays the app's fallback address (the chronicle list asks it when the first answer fails).
const fallbackArg = arg('fallback-port');
const fallbackPort = fallbackArg === 'none' ? undefined : fallbackArg !== undefined ? portArg(fallbackArg, 'fallback port') : port === 0 ? 0 : port + 1;
const dbPath = arg('db') ?? resolve(process.cwd(), '.devservice-data', 'dev.sqlite');
if (dbPath !== ':memory:') {
  mkdirSync(dirname(dbPath), { recursive: true });
  if (process.argv.includes('--fresh')) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }
}

const service = await startDevService({ port, fallbackPort, host: arg('host') ?? '127.0.0.1', dbPath, appDir: arg('app') ?? defaultAppDir, clockAt: arg('clock') }).catch(
  (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    console.error(`Port ${port}${fallbackPort === undefined ? '' : ` or ${fallbackPort}`} is in use; choose another with PORT or --port (0 picks a free one).`);
    process.exit(1);
  },
);

let closing = false;
async function shutDown(): Promise<void> {
  if (closing) return;
  closing = true;
  await service.close();
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void shutDown());

function announce(): void {
  console.log(`鸟类集羽计划 stand-in service: ${service.url}`);
  if (service.fallback) console.log(`Fallback address: ${service.fallback.url}`);
  console.log(`Open ${service.url}/ in a browser (a phone-sized window shows it best). Ctrl-C stops it.`);
}

if (process.argv.includes('--await-app') && process.send) {
  process.on('message', (message: { type?: string }) => {
    if (message?.type === 'app-built') announce();
  });
  // The parent going away (it was killed) stops the service too.
  process.on('disconnect', () => void shutDown());
  process.send({ type: 'listening', url: service.url, fallbackUrl: service.fallback?.url });
} else {
  announce();
}
