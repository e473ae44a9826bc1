// Runs before every `cap copy` / `cap sync` (the `capacitor:copy:before` hook of package.json):
// a phone app built without VITE_API_BASE_URL would call its own page origin (https://localhost
// on Android, capacitor://localhost on iOS, where iOS stops at start), so such a build is refused.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const API_FILE = 'native-api.json';

/** Why the build in `webDir` must not go into the phone apps, or null when it may. */
export function nativeApiProblem(webDir) {
  let api;
  try {
    ({ api } = JSON.parse(readFileSync(join(webDir, API_FILE), 'utf8')));
  } catch {
    return `${webDir} holds no ${API_FILE}: build the app first (npx vite build) with VITE_API_BASE_URL set.`;
  }
  if (typeof api !== 'string' || api === '') {
    return (
      'The build has no API address: the phone apps would call their own page origin. Build with ' +
      'VITE_API_BASE_URL=https://api.example.com npx vite build (README: "Native apps") and sync again.'
    );
  }
  return null;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The native project checks sync the test build on purpose; they read the projects, not the app.
  if (process.env.VARNO_SYNC_WITHOUT_API !== '1') {
    const webDir = process.env.CAPACITOR_WEB_DIR ?? 'dist';
    const problem = nativeApiProblem(webDir);
    if (problem) {
      console.error(`Refused: ${problem}`);
      process.exit(1);
    }
  }
}
