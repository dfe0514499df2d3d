// Makes sure the programs the tests use are there: Debian's chromium and the
// CJK fonts for the browser tests, and qpdf, poppler, libjpeg's tools and
// xmllint that check the PDF, JPEG and GPX files the app writes. Installs what is missing with
// apt-get when we may.
import { execSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

function has(command) {
  try {
    execSync(`command -v ${command}`, { stdio: 'ignore', shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

function hasCjkFonts() {
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

const missing = [];
if (!findChromium()) missing.push('chromium');
if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
if (!has('qpdf')) missing.push('qpdf');
if (!has('pdfinfo')) missing.push('poppler-utils');
if (!has('djpeg')) missing.push('libjpeg-turbo-progs');
if (!has('xmllint')) missing.push('libxml2-utils');
if (missing.length === 0) process.exit(0);

const sudo = process.getuid?.() === 0 ? '' : 'sudo ';
console.log(`Installing ${missing.join(' ')} for the tests…`);
try {
  execSync(`${sudo}apt-get update -qq && ${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
} catch {
  console.error(`Could not install ${missing.join(' ')}; install them, or set CHROMIUM_PATH to a Chromium binary.`);
  process.exit(1);
}
if (!findChromium()) {
  console.error('chromium is still missing; set CHROMIUM_PATH.');
  process.exit(1);
}
