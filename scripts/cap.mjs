// The Capacitor CLI without its launcher, which refuses Node 20 although the CLI runs on it.
// Usage (from app/): node ../scripts/cap.mjs <command> [args]
import { createRequire } from 'node:module';

createRequire(import.meta.url)('@capacitor/cli/dist/index').run();
