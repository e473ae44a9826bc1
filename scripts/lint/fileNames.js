// File names follow the layout: modules in camelCase, React components in PascalCase named after the
// component they export, and a test of the client beside the file it tests.
import { existsSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

/**
 * Both patterns take ASCII letters and digits only, so `api_client` and `api-client` match neither
 * and end as badCase, while a single word such as `json` counts as camelCase.
 */
const CAMEL = /^[a-z][a-zA-Z0-9]*$/;
const PASCAL = /^[A-Z][a-zA-Z0-9]*$/;

/**
 * Collects the names importers see, so `export { A as B }` adds B. An anonymous default export,
 * `export *` and destructured exports add nothing, while an exported type or interface counts like
 * a value.
 */
function exportedNames(program) {
  const names = new Set();
  for (const node of program.body) {
    if (node.type === 'ExportDefaultDeclaration' && node.declaration.id) names.add(node.declaration.id.name);
    if (node.type !== 'ExportNamedDeclaration') continue;
    const declaration = node.declaration;
    if (declaration?.id) names.add(declaration.id.name);
    for (const d of declaration?.declarations ?? []) if (d.id.type === 'Identifier') names.add(d.id.name);
    // A name exported as a string literal is a Literal node, which has `value` and no `name`.
    for (const s of node.specifiers) names.add(s.exported.name ?? s.exported.value);
  }
  return names;
}

const rule = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      badCase: '"{{file}}": a module is named in camelCase, a React component in PascalCase',
      pascalModule: '"{{file}}": only a .tsx file exporting the component {{name}} is named in PascalCase',
      camelComponent: '"{{file}}" holds only the component {{name}}: name the file {{name}}{{ext}}',
      lonelyTest: '"{{file}}" sits beside no {{name}}.ts or {{name}}.tsx: a test lives beside the file it tests',
    },
  },
  create(context) {
    const path = context.filename;
    const file = basename(path);
    if (file.endsWith('.d.ts')) return {};
    // Cutting at the first dot turns `json.test.ts` into `json` and `.test.ts`, so the case rules
    // judge the bare name and `ext` equals `.tsx` only without a middle part.
    const dot = file.indexOf('.');
    const name = file.slice(0, dot);
    const ext = file.slice(dot);
    const isTest = /\.(test|spec)\.[a-z]+$/.test(ext);
    return {
      Program(program) {
        const data = { file, name, ext };
        if (!CAMEL.test(name) && !PASCAL.test(name)) return context.report({ node: program, messageId: 'badCase', data });
        if (isTest) {
          // Only tests under `src`, relative to ESLint's working directory, need a neighbour;
          // those under `server` do not. Splitting on both separators also covers Windows paths.
          const inClient = relative(context.cwd, path).split(/[\\/]/)[0] === 'src';
          const beside = ['.ts', '.tsx'].some((e) => existsSync(join(dirname(path), name + e)));
          if (inClient && !beside) context.report({ node: program, messageId: 'lonelyTest', data });
          return;
        }
        const exported = exportedNames(program);
        if (PASCAL.test(name) && (ext !== '.tsx' || !exported.has(name))) {
          context.report({ node: program, messageId: 'pascalModule', data });
        }
        const component = name.charAt(0).toUpperCase() + name.slice(1);
        // The single-export condition leaves a file of several components, such as
        // varnoWidgets.tsx, in camelCase. For titleBar.tsx exporting only TitleBar, `name` is
        // replaced so that the message suggests the component's spelling.
        if (CAMEL.test(name) && ext === '.tsx' && exported.size === 1 && exported.has(component)) {
          context.report({ node: program, messageId: 'camelComponent', data: { ...data, name: component } });
        }
      },
    };
  },
};

export default { rules: { 'file-names': rule } };
