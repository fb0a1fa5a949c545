/** The interface languages, in menu order, with their native names. */
export const LANGUAGES = [
  { value: 'en', label: 'English' },
  { value: 'pt', label: 'Português' },
  { value: 'es', label: 'Español' },
  { value: 'ar', label: 'العربية' },
  { value: 'hi', label: 'हिन्दी' },
  { value: 'bn', label: 'বাংলা' },
  { value: 'zh', label: '简体中文' },
  { value: 'zh-TW', label: '繁體中文' },
] as const;

export type LanguageEntry = (typeof LANGUAGES)[number];

/** The `LANGUAGES` value that stands for a code: the code, else its base, else "en". */
export function resolveLocale(code: string | null | undefined): LanguageEntry['value'] {
  const wanted = code || 'en';
  const exact = LANGUAGES.find((l) => l.value === wanted);
  if (exact) return exact.value;
  const base = wanted.split('-')[0];
  return LANGUAGES.find((l) => l.value === base)?.value ?? 'en';
}

export function languageEntry(code: string | null | undefined): LanguageEntry {
  const value = resolveLocale(code);
  return LANGUAGES.find((l) => l.value === value)!;
}
