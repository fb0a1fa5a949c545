import i18next, { type i18n as I18n, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { LOCALE_TABLES } from './resources';

export const FALLBACK_LOCALE = 'en';
/** Base codes of the languages written right to left. */
export const RTL_LOCALES: ReadonlySet<string> = new Set(['ar']);

/** The part of a locale code before its first "-" ("en" for none). */
export function baseCode(locale: string | null | undefined): string {
  return (locale ?? '').split('-')[0] || FALLBACK_LOCALE;
}

/** Sets the document's language and writing direction for a locale code. */
export function applyDocumentLocale(locale: string | null | undefined): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  const base = baseCode(locale);
  document.documentElement.lang = base;
  document.documentElement.dir = RTL_LOCALES.has(base) ? 'rtl' : 'ltr';
}

interface PluralRule {
  select(count: number): string;
  resolvedOptions(): { pluralCategories: string[] };
}

/**
 * The tables hold only `_one` and `_other`: every language's own categories
 * other than "one" (Arabic's "few", "many" …) take `_other`, and languages
 * without a singular (Chinese) still read the suffixed keys.
 */
function twoFormRule(rule: PluralRule | undefined): PluralRule | undefined {
  if (!rule) return rule;
  return {
    select: (count) => (rule.select(count) === 'one' ? 'one' : 'other'),
    resolvedOptions: () => ({ ...rule.resolvedOptions(), pluralCategories: ['one', 'other'] }),
  };
}

/** The tables a code's missing keys are looked up in, in order. */
export function fallbackChain(code: string | undefined): string[] {
  if (!code || code in LOCALE_TABLES) return [FALLBACK_LOCALE];
  const base = baseCode(code);
  return base !== FALLBACK_LOCALE && base in LOCALE_TABLES ? [base, FALLBACK_LOCALE] : [FALLBACK_LOCALE];
}

function resources() {
  return Object.fromEntries(Object.entries(LOCALE_TABLES).map(([code, table]) => [code, { translation: table }]));
}

/** Starts the translation facility with the saved locale; rejects when it cannot start. */
export async function initI18n(initial?: string | null, instance: I18n = i18next): Promise<I18n> {
  await instance.use(initReactI18next).init({
    resources: resources(),
    lng: initial || FALLBACK_LOCALE,
    // A key missing from a table shows the English text: "zh-TW" is a table of
    // its own, not a variant that falls back to "zh". Only a code without a
    // table of its own ("pt-BR") reads its base code's table before English.
    load: 'currentOnly',
    fallbackLng: fallbackChain,
    supportedLngs: false,
    ns: ['translation'],
    defaultNS: 'translation',
    nsSeparator: false,
    keySeparator: '.',
    pluralSeparator: '_',
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    react: { useSuspense: false },
    showSupportNotice: false,
  } as Parameters<I18n['init']>[0]);
  const resolver = instance.services.pluralResolver as unknown as {
    getRule(code: string, options?: object): PluralRule | undefined;
  };
  const original = resolver.getRule.bind(resolver);
  resolver.getRule = (code, options) => twoFormRule(original(code, options));
  applyDocumentLocale(initial);
  return instance;
}

/** Switches the language at run time; stores nothing. */
export async function changeLocale(locale: string, instance: I18n = i18next): Promise<void> {
  await instance.changeLanguage(locale);
  applyDocumentLocale(locale);
}

export type TranslateValues = TOptions & { defaultValue?: string; count?: number };

/**
 * The text lookup: a dotted key, an optional default text and named values
 * (or named values that carry `defaultValue`). Never fails.
 */
export function translate(
  key: string,
  defaultOrValues?: string | TranslateValues,
  values?: TranslateValues,
  instance: I18n = i18next,
): string {
  try {
    const options: TranslateValues =
      typeof defaultOrValues === 'string' ? { ...values, defaultValue: defaultOrValues } : { ...defaultOrValues };
    return String(instance.t(key, options as TOptions));
  } catch {
    return typeof defaultOrValues === 'string' ? defaultOrValues : key;
  }
}

export { i18next };
