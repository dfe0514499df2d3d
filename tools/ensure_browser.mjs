// Makes sure Debian's chromium and the CJK fonts are there for the browser
// tests; installs them with apt-get when they are missing and we may.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

function hasCjkFonts() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

if (findChromium() && hasCjkFonts()) process.exit(0);

const asRoot = process.getuid?.() === 0;
const sudo = asRoot ? '' : 'sudo ';
console.log('Installing chromium and fonts-noto-cjk for the browser tests…');
try {
  execSync(`${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk`, { stdio: 'inherit' });
} catch {
  console.error('Could not install chromium; set CHROMIUM_PATH to a Chromium binary.');
  process.exit(1);
}
if (!findChromium()) {
  console.error('chromium is still missing; set CHROMIUM_PATH.');
  process.exit(1);
}
