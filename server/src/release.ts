/** Older published versions, listed under the newest one on the release page. */
const HISTORY = ['1.0.0'];

/**
 * Compares part by part as numbers, giving -1, 0 or 1: 1.10.0 ranks above 1.9.0 because 10 > 9,
 * where plain string order would reverse them.
 */
function compare(a: string, b: string): number {
  // A part that is not all digits counts as 0, so "1.2.0-beta" compares equal to "1.2.0".
  const pa = a.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pb = b.split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // The shorter version is padded with zeros: 1.2 equals 1.2.0.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

const escapeHtml = (s: string): string =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch]!,
  );

/** The public release page: Persian, naming each published version as "نسخه 1.2.0", newest first. */
export function releasePage(newest: string): string {
  // Keeping strictly older entries stops the newest version from being listed twice. HISTORY is
  // filtered but not sorted, so its entries must themselves stand newest first.
  const versions = [newest, ...HISTORY.filter((v) => compare(v, newest) < 0)];
  const items = versions
    .map(
      (v, i) =>
        `      <li><h2>نسخه ${escapeHtml(v)}</h2><p>${i === 0 ? 'آخرین نسخه منتشرشده' : 'نسخه پیشین'}</p></li>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="fa" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>وارنو — نسخه‌های منتشرشده</title>
    <style>
      body { font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.6; }
      li { margin-bottom: 1rem; }
    </style>
  </head>
  <body>
    <h1>نسخه‌های منتشرشده وارنو</h1>
    <ul>
${items}
    </ul>
  </body>
</html>
`;
}
