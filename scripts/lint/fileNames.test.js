/*
 * Feeds the file-name rule pairs of a path and a source text through ESLint's RuleTester and
 * expects either silence or one message id. The sources are parsed in memory, but the rule looks
 * for a test's neighbour on disk, so the test-file cases depend on which files the repository
 * holds. The TypeScript parser with JSX enabled reads all the snippets.
 */
import { RuleTester } from 'eslint';
import { join } from 'node:path';
import tseslint from 'typescript-eslint';
import layout from './fileNames.js';

/**
 * Absolute paths are built from the repository root because the rule checks the disk beside them
 * and derives the leading `src` from the working directory.
 */
const root = join(import.meta.dirname, '../..');
const at = (path) => join(root, path);
const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

// The first argument only labels the cases. `vite-env.d.ts` would fail both case patterns and
// passes because declaration files are skipped before them.
tester.run('file-names', layout.rules['file-names'], {
  valid: [
    { filename: at('src/core/network/apiClient.ts'), code: 'export class ApiClient {}' },
    { filename: at('src/widgets/varnoWidgets.tsx'), code: 'export function SectionCard() {}\nexport function InfoRow() {}' },
    { filename: at('src/pages/startPages/WelcomePage.tsx'), code: 'export default function WelcomePage() {}' },
    { filename: at('src/widgets/TitleBar.tsx'), code: 'function TitleBar() {}\nexport { TitleBar };' },
    { filename: at('src/core/network/json.test.ts'), code: 'it("reads", () => {});' },
    { filename: at('server/tests/http.test.ts'), code: 'it("answers", () => {});' },
    { filename: at('src/vite-env.d.ts'), code: '' },
  ],
  invalid: [
    { filename: at('src/core/network/api_client.ts'), code: '', errors: [{ messageId: 'badCase' }] },
    { filename: at('src/core/network/api-client.ts'), code: '', errors: [{ messageId: 'badCase' }] },
    { filename: at('src/core/network/ApiClient.ts'), code: 'export class ApiClient {}', errors: [{ messageId: 'pascalModule' }] },
    { filename: at('src/widgets/TitleBar.tsx'), code: 'export function Bar() {}', errors: [{ messageId: 'pascalModule' }] },
    { filename: at('src/widgets/titleBar.tsx'), code: 'export function TitleBar() {}', errors: [{ messageId: 'camelComponent' }] },
    { filename: at('src/core/settings/settings.test.ts'), code: '', errors: [{ messageId: 'lonelyTest' }] },
  ],
});
