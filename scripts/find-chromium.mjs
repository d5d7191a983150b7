// Prints the Chromium the application and the tests use (DORVIK_CHROMIUM, else the usual names
// on PATH); exits 1 when there is none. `.ci/run` asks it before installing Chromium.
import { register } from 'tsx/esm/api';

register();
const { findChromium } = await import('../app/platform/shell/chromium.ts');
const found = findChromium();
if (!found) process.exit(1);
console.log(found);
