// npm start: starts the stand-in service with its sample data, builds the app
// against the addresses it really listens on (a port of 0 picks a free one),
// then prints the address to open. Ctrl-C stops the service and this script.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serviceDir = resolve(root, 'devservice');
const appDir = resolve(root, 'dist');

// The service is started first so that the build knows the fallback listener's
// real address; it prints its own address only once told the app is built.
const service = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--app', appDir, '--await-app', ...process.argv.slice(2)], {
  cwd: serviceDir,
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

let build;
let stopping = false;
const stop = (signal) => {
  stopping = true;
  build?.kill(signal);
  if (service.exitCode === null) service.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));

let failure;
service.on('exit', (code, signal) => {
  build?.kill('SIGTERM');
  process.exit(failure ?? code ?? (stopping ? 0 : signal ? 1 : 0));
});

service.on('message', (message) => {
  if (message?.type !== 'listening' || stopping) return;
  const env = { ...process.env };
  if (message.fallbackUrl && !env.VITE_API_FALLBACK_URL) env.VITE_API_FALLBACK_URL = message.fallbackUrl;
  build = spawn(process.execPath, [resolve(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit', env });
  build.on('exit', (code) => {
    build = undefined;
    if (stopping) return;
    if (code === 0) {
      service.send({ type: 'app-built' });
    } else {
      console.error('The app could not be built; the service is stopped.');
      failure = code || 1;
      stop('SIGTERM');
    }
  });
});
