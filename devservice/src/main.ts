// Starts the stand-in service with its sample database and the built app.
//   tsx src/main.ts [--port 8787] [--fallback-port 8788|none] [--db path|:memory:] [--fresh]

import { mkdirSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { defaultAppDir, startDevService } from './server';

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(arg('port') ?? process.env.PORT ?? 8787);
// The second listener plays the app's fallback address (the chronicle list asks it when the first answer fails).
const fallbackArg = arg('fallback-port');
const fallbackPort = fallbackArg === 'none' ? undefined : Number(fallbackArg ?? port + 1);
const dbPath = arg('db') ?? resolve(process.cwd(), '.devservice-data', 'dev.sqlite');
if (dbPath !== ':memory:') {
  mkdirSync(dirname(dbPath), { recursive: true });
  if (process.argv.includes('--fresh')) {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }
}

const service = await startDevService({ port, fallbackPort, host: arg('host') ?? '127.0.0.1', dbPath, appDir: arg('app') ?? defaultAppDir });
console.log(`鸟类集羽计划 stand-in service: ${service.url}`);
console.log(`Open ${service.url}/ in a browser (a phone-sized window shows it best).`);
if (service.fallback) console.log(`Fallback address: ${service.fallback.url}`);
