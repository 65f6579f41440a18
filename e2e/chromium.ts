import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const FALLBACK = '/usr/bin/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium the browser tests drive: the CHROMIUM_PATH setting when given, else `chromium` on
 * PATH, else Debian's /usr/bin/chromium. A missing browser is named plainly, with the fix.
 */
export function findChromium(env: Record<string, string | undefined> = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new Error(
      `CHROMIUM_PATH is set to ${configured}, but no runnable browser is there. ` +
        'Point it at a Chromium executable, or unset it to use chromium from PATH.',
    );
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((folder) => join(folder, 'chromium'))
    .find(isExecutable);
  if (onPath) return onPath;
  if (isExecutable(FALLBACK)) return FALLBACK;
  throw new Error(
    'Chromium was not found: the browser tests need it. Install it ' +
      '(apt-get install chromium, as .ci/run does), or set CHROMIUM_PATH to its executable.',
  );
}
