// npm start: builds the app, then runs the stand-in service with its sample
// data and serves the app from the same address.
import { spawnSync, spawn } from 'node:child_process';

const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const args = ['--prefix', 'devservice', 'exec', '--', 'tsx', 'src/main.ts', '--app', '../dist', ...process.argv.slice(2)];
const child = spawn('npm', args, { stdio: 'inherit' });
child.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
