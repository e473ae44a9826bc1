/*
 * Runs the sync hook in a child Node process on a temporary build folder and checks its exit code
 * and error text. A child process is needed because the script does its check only when it is the
 * program Node was started with; importing it would skip that part.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const script = join(__dirname, 'nativeApiCheck.mjs');
const dirs: string[] = [];
// `splice(0)` empties the list while returning its folders, so no folder is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** Runs the hook as `cap sync` does, on a build folder holding `file` (or none). */
function hook(file: string | null, env: Record<string, string> = {}): { code: number; err: string } {
  const dir = mkdtempSync(join(tmpdir(), 'varno-web-'));
  dirs.push(dir);
  if (file !== null) writeFileSync(join(dir, 'native-api.json'), file);
  try {
    // `env` is spread last so that a case can override the flag set here. Piped output is what
    // puts the script's message on the thrown error.
    execFileSync(process.execPath, [script], { env: { ...process.env, CAPACITOR_WEB_DIR: dir, VARNO_SYNC_WITHOUT_API: '', ...env }, stdio: 'pipe' });
    return { code: 0, err: '' };
  } catch (e) {
    // execFileSync throws on a non-zero exit, and the error carries the exit status and the
    // captured stderr.
    const failure = e as { status: number; stderr: Buffer };
    return { code: failure.status, err: failure.stderr.toString() };
  }
}

it.each([
  ['no build at all', null, 1, /build the app first/],
  ['a build without an API address', '{"api":null}', 1, /VITE_API_BASE_URL/],
  ['a build with an API address', '{"api":"https://api.example.com"}', 0, /^$/],
])('a sync of %s exits with %s', (_, file, code, message) => {
  const result = hook(file);
  expect(result.code).toBe(code);
  expect(result.err).toMatch(message);
});

// The same file content is refused with exit code 1 in the table above; only the flag changes the
// outcome to 0.
it('lets the native project checks sync the test build', () => {
  expect(hook('{"api":null}', { VARNO_SYNC_WITHOUT_API: '1' }).code).toBe(0);
});
