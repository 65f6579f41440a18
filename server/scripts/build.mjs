// The service's build: the compiler's JavaScript in dist/, with the files the code reads beside
// it, so that an installed package runs without the sources or a checkout around it.
import { execFileSync } from 'node:child_process';
import { cpSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = new URL('../dist/', import.meta.url);
const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');

// A file left from a removed source would still be loadable; the build starts clean.
rmSync(dist, { recursive: true, force: true });
execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: root, stdio: 'inherit' });
cpSync(new URL('../src/portal/assets/', import.meta.url), new URL('portal/assets/', dist), {
  recursive: true,
});
// The defaults the service shares with the app; settings.ts reads this copy when compiled.
cpSync(new URL('../../config/settings.json', import.meta.url), new URL('appSettings.json', dist));
