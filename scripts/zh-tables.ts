/**
 * Authoring aid for the two Chinese language tables; the application never
 * runs it.
 *
 *   npx tsx scripts/zh-tables.ts check        checks both tables
 *   npx tsx scripts/zh-tables.ts traditional  rewrites renderer/locales/zhTW.ts
 *                                             from the Simplified table
 *
 * The Traditional table follows from the Simplified one: a character
 * conversion (OpenCC, Simplified to Taiwan characters, no phrase rewording),
 * a fixed set of Taiwan terms, corner brackets for quotation marks, and four
 * rows of their own. The result is written as plain data and read through by
 * hand before it is committed.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as OpenCC from 'opencc-js';
import { en } from '../renderer/locales/en';
import { zhExpectations } from '../renderer/locales/expectations/zh';
import { zhTWExpectations } from '../renderer/locales/expectations/zhTW';
import type { TableExpectations } from '../renderer/locales/expectations/types';
import { KEY_TREE, MULTILINE_KEYS } from '../renderer/locales/keyTree';
import { flattenTable } from '../renderer/locales/tableCheck';
import type { LocaleTable } from '../renderer/locales/tableTypes';
import { zh } from '../renderer/locales/zh';
import { zhTW } from '../renderer/locales/zhTW';

const HAN = '\\u3400-\\u9fff';
const FULL_WIDTH = '。，：；？！（）、“”「」';

/** Every `{{name}}` of a text, with repeats, sorted. */
function placeholderList(text: string): string[] {
  return [...text.matchAll(/\{\{([^{}]+)\}\}/g)].map((m) => m[1].trim()).sort();
}

/** Adjacent pairs where Han text meets Latin letters, digits or a placeholder without a blank. */
const TIGHT = new RegExp(`[${HAN}][A-Za-z0-9{]|[A-Za-z0-9}][${HAN}]`);
/** A blank next to a full-width mark. */
const LOOSE = new RegExp(` [${FULL_WIDTH}]|[${FULL_WIDTH}] `);
/** Half-width punctuation against Han text. */
const HALF_WIDTH = new RegExp(`[${HAN}][,;:?!()]|[,;:?!()][${HAN}]`);

function checkTable(
  code: string,
  table: LocaleTable,
  expectations: TableExpectations,
  tightAllowed: (key: string, text: string) => boolean,
): string[] {
  const problems: string[] = [];
  const texts = flattenTable(table);
  const english = flattenTable(en);
  const tree = new Set<string>(KEY_TREE);
  for (const key of KEY_TREE) if (!(key in texts)) problems.push(`${code}: missing "${key}"`);
  for (const key of Object.keys(texts)) if (!tree.has(key)) problems.push(`${code}: extra "${key}"`);

  const equal: Record<string, number> = {};
  for (const [key, text] of Object.entries(texts)) {
    const en1 = english[key] ?? '';
    if (!text || text !== text.trim() || / {2}/.test(text)) problems.push(`${code}: blanks or empty in "${key}"`);
    if (/\n/.test(text) !== (MULTILINE_KEYS as readonly string[]).includes(key)) {
      problems.push(`${code}: line breaks of "${key}"`);
    }
    if (/\n$|\n\n/.test(text)) problems.push(`${code}: empty line in "${key}"`);
    if (placeholderList(text).join() !== placeholderList(en1).join()) {
      problems.push(`${code}: placeholders of "${key}": ${placeholderList(text)} vs ${placeholderList(en1)}`);
    }
    if (TIGHT.test(text) && !tightAllowed(key, text)) problems.push(`${code}: no blank between Han and Latin in "${key}": ${text}`);
    if (LOOSE.test(text)) problems.push(`${code}: blank next to a full-width mark in "${key}": ${text}`);
    if (HALF_WIDTH.test(text)) problems.push(`${code}: half-width mark in "${key}": ${text}`);
    if (/"/.test(text)) problems.push(`${code}: straight double quote in "${key}"`);
    if (en1.endsWith('.') !== text.endsWith('。') && !/^[\x20-\x7e\n]*$/.test(text)) {
      problems.push(`${code}: full stop of "${key}" differs from English: ${text}`);
    }
    if (text === en1) {
      const group = key.split('.')[0];
      equal[group] = (equal[group] ?? 0) + 1;
    }
  }
  for (const [group, count] of Object.entries(expectations.equalToEnglish)) {
    if ((equal[group] ?? 0) !== count) problems.push(`${code}: group "${group}" has ${equal[group] ?? 0} texts equal to English, expected ${count}`);
  }
  for (const [key, text] of Object.entries(expectations.quoted)) {
    if (texts[key] !== text) problems.push(`${code}: quoted "${key}" is ${JSON.stringify(texts[key])}, expected ${JSON.stringify(text)}`);
  }
  return problems;
}

const SIMPLIFIED_TIGHT = new Set(['composer.exportGroupsCsv', 'composer.importGroupsCsv']);

function check(): number {
  const problems = [
    ...checkTable('zh', zh, zhExpectations, (key) => SIMPLIFIED_TIGHT.has(key)),
    ...checkTable('zh-TW', zhTW, zhTWExpectations, (key, text) => {
      if (SIMPLIFIED_TIGHT.has(key)) return true;
      // "QR Code" stands against the Han text beside it; nothing else may.
      return !TIGHT.test(text.replace(/QR Code/g, '').replace(new RegExp(`[${HAN}]QR|Code[${HAN}]`, 'g'), ''));
    }),
  ];
  // The Traditional table must be the conversion of the Simplified one.
  const converted = flattenTable(traditional(zh));
  const current = flattenTable(zhTW);
  for (const [key, text] of Object.entries(converted)) {
    if (current[key] !== text) problems.push(`zh-TW: "${key}" is ${JSON.stringify(current[key])}, conversion gives ${JSON.stringify(text)}`);
  }
  for (const problem of problems) console.log(problem);
  console.log(`${problems.length} problem(s)`);
  return problems.length ? 1 : 0;
}

/** Taiwan terms, applied to the converted text, longest first. */
const TAIWAN_TERMS: ReadonlyArray<readonly [string, string]> = [
  ['剪貼板', '剪貼簿'],
  ['收件箱', '收件匣'],
  ['二維碼', 'QR Code'],
  ['聯繫人', '聯絡人'],
  ['營銷', '行銷'],
  ['設置', '設定'],
  ['消息', '訊息'],
  ['賬號', '帳號'],
  ['導出', '匯出'],
  ['導入', '匯入'],
  ['界面', '介面'],
  ['軟件', '軟體'],
  ['圖標', '圖示'],
  ['鏈接', '連結'],
  ['視頻', '影片'],
  ['選中', '選取'],
  ['端口', '埠'],
];

/** Characters where the converter's choice is not the one the word needs. */
const CHARACTER_FIXES: ReadonlyArray<readonly [string, string]> = [
  ['回覆', '回復'],
  ['複用', '復用'],
  ['平台', '平臺'],
  ['黏貼', '粘貼'],
  ['箇中', '個中'],
  ['併發', '並發'],
  ['聊天后', '聊天後'],
];

/** Rows of the Traditional table that keep words of their own. */
const OWN_ROWS: Readonly<Record<string, string>> = {
  'quickReplies.listTitle': '你的回覆',
  'composer.groupsCsvLoadFailed': '無法載入此帳號的群組清單。',
  'composer.groupsCsvNeedsAccount': '請先選擇帳號（或在 CSV 中包含 account_id 欄）。',
  'scrapers.groups.topicPlaceholder': '數字營銷',
};

const toTaiwan = OpenCC.Converter({ from: 'cn', to: 'tw' });

function traditionalText(key: string, text: string): string {
  if (key in OWN_ROWS) return OWN_ROWS[key];
  let out = toTaiwan(text);
  for (const [from, to] of CHARACTER_FIXES) out = out.split(from).join(to);
  for (const [from, to] of TAIWAN_TERMS) out = out.split(from).join(to);
  return out.replace(/“/g, '「').replace(/”/g, '」');
}

function traditional(table: LocaleTable, prefix = ''): LocaleTable {
  const out: LocaleTable = {};
  for (const [name, value] of Object.entries(table)) {
    const key = prefix ? `${prefix}.${name}` : name;
    out[name] = typeof value === 'string' ? traditionalText(key, value) : traditional(value, key);
  }
  return out;
}

function literal(text: string): string {
  const body = text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n');
  return body.includes("'") ? `"${body.replace(/"/g, '\\"')}"` : `'${body}'`;
}

function source(table: LocaleTable, indent: string): string {
  return Object.entries(table)
    .map(([name, value]) =>
      typeof value === 'string'
        ? `${indent}${name}: ${literal(value)},\n`
        : `${indent}${name}: {\n${source(value, indent + '  ')}${indent}},\n`,
    )
    .join('');
}

function writeTraditional(): void {
  const path = fileURLToPath(new URL('../renderer/locales/zhTW.ts', import.meta.url));
  const text =
    "import type { LocaleTable } from './tableTypes';\n\n" +
    '/** The Traditional Chinese table (locale code "zh-TW"). */\n' +
    `export const zhTW: LocaleTable = {\n${source(traditional(zh), '  ')}};\n`;
  writeFileSync(path, text);
  console.log(`wrote ${path}`);
}

const command = process.argv[2];
if (command === 'check') process.exit(check());
else if (command === 'traditional') writeTraditional();
else {
  console.error('usage: zh-tables.ts check | traditional');
  process.exit(2);
}
