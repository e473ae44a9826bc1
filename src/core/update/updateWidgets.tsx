import type { ScreenHandle } from '../navigation/navigator';

// Filled in by the release-check work.
export function UpdateLinkButton() {
  return null;
}

/** Run once after the shell's first frame: announces a newly published release. */
export async function notifyAboutUpdate(_shell: ScreenHandle): Promise<void> {}
