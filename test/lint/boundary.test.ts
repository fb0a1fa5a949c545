import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '../..');

/** The boundary rules; other rules (unused imports and the like) are not the point here. */
const BOUNDARY_RULES = new Set(['import-x/no-restricted-paths', 'import-x/no-nodejs-modules', 'no-restricted-imports']);

let eslint: ESLint;

/** Lints one source as if it stood at `file` and answers the boundary rules it breaks. */
async function boundaryFindings(file: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal, `${file} did not parse`).toEqual([]);
  return [...new Set(result.messages.map((m) => m.ruleId ?? '').filter((rule) => BOUNDARY_RULES.has(rule)))];
}

const use = (specifier: string) => `import * as probe from '${specifier}';\nexport const used = probe;\n`;

beforeAll(() => {
  eslint = new ESLint({ cwd: root });
});

describe('the process boundary', () => {
  // Each import points at a file that exists, from wherever the fixture stands.
  it.each([
    ['a page file imports the back-end', 'renderer/accounts/Probe.tsx', '../../main/service', 'import-x/no-restricted-paths'],
    ['a page file imports node:fs', 'renderer/accounts/Probe.tsx', 'node:fs', 'import-x/no-nodejs-modules'],
    ['a page file imports path without the node: prefix', 'renderer/ui/Probe.tsx', 'path', 'import-x/no-nodejs-modules'],
    ['a page file imports a back-end-only package', 'renderer/shared/Probe.ts', 'better-sqlite3', 'no-restricted-imports'],
    ['a back-end file imports the page', 'main/accounts/probe.ts', '../../renderer/ui', 'import-x/no-restricted-paths'],
    ['a back-end file imports a page store by type', 'main/probe.ts', '../renderer/accounts/accountsStore', 'import-x/no-restricted-paths'],
    ['the bridge imports the back-end', 'bridge/probe.ts', '../main/service', 'import-x/no-restricted-paths'],
    ['the bridge imports node:fs', 'bridge/probe.ts', 'node:fs', 'import-x/no-nodejs-modules'],
    ['common logic imports the page', 'common/probe.ts', '../renderer/shared/uiStore', 'import-x/no-restricted-paths'],
    ['common logic imports node:crypto', 'common/probe.ts', 'node:crypto', 'import-x/no-nodejs-modules'],
    ['an area imports the frame', 'renderer/accounts/Probe.tsx', '../app/Shell', 'import-x/no-restricted-paths'],
    ['a nested area file imports the frame', 'renderer/campaigns/list/Probe.tsx', '../../app/TopBar', 'import-x/no-restricted-paths'],
    ['the widget kit imports an area', 'renderer/ui/Probe.tsx', '../accounts/accountsStore', 'import-x/no-restricted-paths'],
    ['the shared folder imports the frame', 'renderer/shared/Probe.ts', '../app/Shell', 'import-x/no-restricted-paths'],
  ])('refuses: %s', async (_case, file, specifier, rule) => {
    expect(await boundaryFindings(file, use(specifier))).toEqual([rule]);
  });

  it.each([
    ['an area uses the bridge records, the kit, the shared stores and another area', 'renderer/campaigns/Probe.tsx', [
      '../../bridge/records',
      '../ui',
      '../shared/uiStore',
      '../accounts/accountsStore',
      'react',
    ]],
    ['the frame uses the areas and its own files', 'renderer/app/Probe.tsx', ['../accounts/Accounts', './Shell', '../settings/Settings']],
    ['the page entry starts the frame', 'renderer/Probe.tsx', ['./app/bootstrap']],
    ['the back-end uses the bridge and Node', 'main/accounts/probe.ts', ['../../bridge/table', 'node:fs', 'better-sqlite3']],
    ['the widget kit uses its own files', 'renderer/ui/Probe.tsx', ['./Card', './cx']],
  ])('allows: %s', async (_case, file, specifiers) => {
    const source = specifiers.map((s, i) => `import * as p${i} from '${s}';\nexport const u${i} = p${i};\n`).join('');
    expect(await boundaryFindings(file, source)).toEqual([]);
  });
});

describe("the browser's own boxes", () => {
  const BOX_RULES = new Set(['no-restricted-globals', 'no-restricted-properties']);
  const findings = async (file: string, source: string) => {
    const [result] = await eslint.lintText(source, { filePath: path.join(root, file) });
    return result.messages.map((m) => m.ruleId ?? '').filter((rule) => BOX_RULES.has(rule));
  };

  it.each([
    ['window.confirm', 'export const sure = window.confirm("Delete?");\n', ['no-restricted-properties']],
    ['window.prompt', 'export const note = window.prompt("Note", "");\n', ['no-restricted-properties']],
    ['globalThis.alert', 'globalThis.alert("Saved");\n', ['no-restricted-properties']],
    ['a bare alert', 'alert("Saved");\n', ['no-restricted-globals']],
    ['a bare confirm', 'export const sure = confirm("Delete?");\n', ['no-restricted-globals']],
  ])('a page file may not call %s', async (_case, source, rules) => {
    expect(await findings('renderer/inbox/Probe.tsx', source)).toEqual(rules);
  });

  it('a page file may ask through its own dialogs, and the back-end is not concerned', async () => {
    const ask = "import { pageDialogs } from '../shared/pageDialogs';\nexport const sure = pageDialogs.confirm('Delete?');\n";
    expect(await findings('renderer/inbox/Probe.tsx', ask)).toEqual([]);
    expect(await findings('main/probe.ts', 'export const f = (o: { confirm(): void }) => o.confirm();\n')).toEqual([]);
  });
});
