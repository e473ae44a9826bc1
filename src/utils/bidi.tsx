import type { ReactNode } from 'react';

const SLOT = '\u0000';

/**
 * `sentence` with `value` set in a `<bdi>`, so the value keeps its own direction inside
 * the sentence (a "+98912…" in a Persian greeting keeps its "+" in front) while the text
 * the user copies is exactly the sentence and the value, with no invisible marks.
 */
export function withIsolated(sentence: (value: string) => string, value: string): ReactNode {
  const [before, after = ''] = sentence(SLOT).split(SLOT);
  return (
    <>
      {before}
      <bdi>{value}</bdi>
      {after}
    </>
  );
}
