// Makes sure a Chromium is there for the browser tests: installs Debian's package when we may.
import { execSync } from 'node:child_process';

import { findChromium } from './chromium.mjs';

try {
  console.log(`Chromium: ${findChromium()}`);
} catch {
  if (process.getuid?.() === 0) {
    console.log("Chromium is missing: installing Debian's chromium package");
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
      stdio: 'inherit',
    });
    console.log(`Chromium: ${findChromium()}`);
  } else {
    console.error(
      "Chromium is missing. Install Debian's package (sudo apt-get install -y chromium) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
}
