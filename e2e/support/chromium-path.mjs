import { existsSync } from 'node:fs';

export const CHROMIUM_MISSING = 'Chromium is missing: apt-get install -y chromium (or set CHROMIUM_PATH)';

/** The Chromium binary to drive, or undefined when there is none on this machine. */
export function chromiumPath(env = process.env) {
  const candidates = [env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean);
  return candidates.find((path) => existsSync(path));
}
