/**
 * Functions that the back-end hands to a browser page (page.evaluate,
 * addInitScript, waitForFunction, …) travel as their source text and run
 * there alone. The service's loader compiles the back-end with names kept,
 * which wraps every named inner function in a helper that exists only in
 * Node; a function whose compiled text refers to such a helper fails in the
 * page with a ReferenceError. Every back-end module is compiled here as the
 * loader compiles it, and each function handed to a page is checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import { transformSync } from 'esbuild';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const BACK_END = path.resolve(__dirname, '..');
const IN_PAGE_CALLS = new Set(['evaluate', 'evaluateHandle', 'evaluateAll', 'addInitScript', 'waitForFunction', '$eval', '$$eval', 'exposeFunction']);
/** Helpers the compiler declares at the top of a module: a function that names one depends on the module. */
const COMPILER_HELPER = /\b__[A-Za-z]\w*\b/;

function backEndSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : backEndSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|bench)\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}

/** Compiles `source` as the service's loader does (esbuild, names kept). */
const compileAsLoader = (source: string, file: string) =>
  transformSync(source, { loader: file.endsWith('.tsx') ? 'tsx' : 'ts', keepNames: true, format: 'cjs', target: 'node20', sourcefile: file }).code;

interface InPageFunction {
  where: string;
  text: string;
}

/** The functions of compiled `code` that are handed to a page, with their compiled text. */
function inPageFunctions(code: string, file: string): InPageFunction[] {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.ES2022, true, ts.ScriptKind.JS);
  const declared = new Map<string, ts.Node>();
  const found: InPageFunction[] = [];
  const unwrap = (node: ts.Expression): ts.Expression => {
    // `__name(fn, "x")` around the argument itself only renames it; the function's own text is what travels.
    if (ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === '__name' && node.arguments[0]) {
      return unwrap(node.arguments[0]);
    }
    return ts.isParenthesizedExpression(node) ? unwrap(node.expression) : node;
  };
  const visitDeclarations = (node: ts.Node) => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer) declared.set(node.name.text, node.initializer);
    if (ts.isFunctionDeclaration(node) && node.name) declared.set(node.name.text, node);
    ts.forEachChild(node, visitDeclarations);
  };
  visitDeclarations(source);
  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression) && IN_PAGE_CALLS.has(node.expression.name.text)) {
      const argument = node.arguments[0] && unwrap(node.arguments[0]);
      const target = argument && ts.isIdentifier(argument) ? declared.get(argument.text) : argument;
      const fn = target && !ts.isFunctionDeclaration(target) ? unwrap(target as ts.Expression) : target;
      if (fn && (ts.isArrowFunction(fn) || ts.isFunctionExpression(fn) || ts.isFunctionDeclaration(fn))) {
        const { line } = source.getLineAndCharacterOfPosition(node.getStart());
        found.push({ where: `${path.relative(BACK_END, file)}:${line + 1} ${node.expression.name.text}`, text: fn.getText(source) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

describe('functions handed to a browser page', () => {
  const functions = backEndSources(BACK_END).flatMap((file) => {
    const source = fs.readFileSync(file, 'utf8');
    if (![...IN_PAGE_CALLS].some((name) => source.includes(name))) return [];
    return inPageFunctions(compileAsLoader(source, file), file);
  });

  it('are found in the back-end (the scrapers read their sites through them)', () => {
    expect(functions.some((f) => f.where.startsWith(`scraper${path.sep}sites`))).toBe(true);
  });

  it('refer to no helper the loader adds, so they run in a page that has none', () => {
    const dependent = functions.filter((f) => COMPILER_HELPER.test(f.text)).map((f) => f.where);
    expect(dependent).toEqual([]);
    for (const f of functions) {
      // Each compiles on its own, as the page receives it.
      expect(() => new Function(`return (${f.text});`), f.where).not.toThrow();
    }
  });

  it('the check sees a named inner function as the loader compiles it', () => {
    const code = compileAsLoader('page.evaluate(() => { const pick = (x: number) => x; return pick(1); });', 'sample.ts');
    const [fn] = inPageFunctions(code, 'sample.js');
    expect(COMPILER_HELPER.test(fn.text)).toBe(true);
  });
});
