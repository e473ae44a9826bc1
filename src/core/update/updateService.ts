import { declaredCharset, decoderFor, decodeUtf8Strict, latin1 } from '../network/charset';
import { toLatinDigits } from '../digits';
import { releasePageUrl } from '../network/apiClient';
import { ObservableValue } from '../observable';
import { readAppVersion } from '../platform/appVersion';
import { launchUrl } from '../platform/browserLauncher';
import { createHttpClient, type HttpClient } from '../platform/httpClient';
import { preferenceStore } from '../platform/preferenceStore';

const NOTIFIED_VERSION = 'notified_update_version';

/** The release page must be fully in hand within this time, or the check gives up. */
export const RELEASE_CHECK_TIMEOUT_MS = 10_000;

// "نسخه", then any blanks and invisible direction/joining marks the page may put before
// the number, then the number in ASCII, Persian or Arabic-Indic digits (mixed is fine).
const VERSION_PATTERN = /نسخه[\s\u200C\u200E\u200F]*([0-9۰-۹٠-٩]+(?:\.[0-9۰-۹٠-٩]+)*)/g;

/**
 * A piece as its digits without leading zeros; "0-beta" or an empty piece is 0. Pieces
 * compare as digit strings, so parts beyond 2^53 still compare exactly.
 */
function versionPiece(piece: string): string {
  return /^\d+$/.test(piece) ? piece.replace(/^0+(?=\d)/, '') : '0';
}

function comparePieces(x: string, y: string): -1 | 0 | 1 {
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x === y ? 0 : x < y ? -1 : 1;
}

/** -1, 0 or 1 as `a` is older than, the same as, or newer than `b`; missing pieces are 0. */
function _compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = a.split('.').map(versionPiece);
  const pb = b.split('.').map(versionPiece);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const order = comparePieces(pa[i] ?? '0', pb[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** The newest version named on the page (the first of equal ones), or null when none is. */
function _parseNewestVersion(text: string): string | null {
  let newest: string | null = null;
  for (const match of text.matchAll(VERSION_PATTERN)) {
    const version = toLatinDigits(match[1]!);
    if (newest === null || _compareVersions(version, newest) > 0) newest = version;
  }
  return newest;
}

/**
 * Strict UTF-8 first; a page that is not valid UTF-8 is read as it says, else as Latin-1.
 * Throws when the bytes are not valid in the charset the page declares.
 */
function _decode(bytes: Uint8Array, contentType: string | null): string {
  try {
    return decodeUtf8Strict(bytes);
  } catch {
    // not UTF-8: fall through to what the answer declares
  }
  const charset = declaredCharset(contentType);
  // Fatal, so bytes that break the declared charset end the check instead of being guessed at.
  const decode = (charset === null ? null : decoderFor(charset, { fatal: true })) ?? latin1;
  return decode(bytes);
}

/** The release page's bytes, or a rejection when the whole exchange outlasts the limit. */
async function download(http: HttpClient, url: string) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('The release page did not answer in time'));
    }, RELEASE_CHECK_TIMEOUT_MS);
  });
  try {
    // The race also ends a client that would not honour the abort signal.
    return await Promise.race([http.send({ method: 'GET', url, headers: {}, signal: controller.signal }), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * One release check per run of the app, with what it found. Made once for the app;
 * tests make their own to start from a fresh run.
 */
export function createUpdateService() {
  let running: Promise<void> | null = null;

  async function runCheck(): Promise<void> {
    try {
      const response = await download(createHttpClient(), releasePageUrl());
      if (response.status !== 200) return;
      const newest = _parseNewestVersion(_decode(response.bytes, response.contentType));
      if (newest === null) return;
      service.latestVersion = newest;
      service.hasUpdate.value =
        service.installedVersion !== '' && _compareVersions(newest, service.installedVersion) > 0;
    } catch {
      // no connection, too slow, unreadable: simply no news of an update
    }
  }

  const service = {
    installedVersion: '',
    latestVersion: null as string | null,
    hasUpdate: new ObservableValue(false),

    async init(): Promise<void> {
      try {
        service.installedVersion = await readAppVersion();
      } catch {
        service.installedVersion = '';
      }
    },

    /** Never fails; later and concurrent callers share the first call's outcome. */
    check(): Promise<void> {
      running ??= runCheck();
      return running;
    },

    async shouldNotify(): Promise<boolean> {
      const latest = service.latestVersion;
      if (!service.hasUpdate.value || latest === null) return false;
      try {
        return (await preferenceStore().getString(NOTIFIED_VERSION)) !== latest;
      } catch {
        return false;
      }
    },

    async markNotified(): Promise<void> {
      const latest = service.latestVersion;
      if (latest === null) return;
      try {
        await preferenceStore().setString(NOTIFIED_VERSION, latest);
      } catch {
        // unstored, the same release may be announced once more at the next start
      }
    },

    /** True when the release page was handed to the browser; never fails. */
    async openReleasePage(): Promise<boolean> {
      try {
        return await launchUrl(releasePageUrl());
      } catch {
        return false;
      }
    },
  };
  return service;
}

/** The app's release check: start-up runs `init` and starts `check`. */
export const UpdateService = createUpdateService();
