// npm start: builds the app, then runs the stand-in service with its sample
// data and serves the app from the same address.
import { spawnSync, spawn } from 'node:child_process';

function arg(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

// The app asks the stand-in's second listener as its fallback address.
const host = arg('host') ?? '127.0.0.1';
const port = Number(arg('port') ?? process.env.PORT ?? 8787);
const fallbackPort = arg('fallback-port') ?? String(port + 1);
const env = { ...process.env };
if (fallbackPort !== 'none' && !env.VITE_API_FALLBACK_URL) env.VITE_API_FALLBACK_URL = `http://${host}:${fallbackPort}`;

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['--prefix', 'devservice', 'exec', '--', 'tsx', 'src/main.ts', '--app', '../dist', ...process.argv.slice(2)];
const child = spawn('npm', args, { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
