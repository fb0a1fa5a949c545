import { FileText, X } from 'lucide-react';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { CsvParseResult } from '../../bridge/records';
import { decodeTextFile } from '../../common/textFile';
import { useLatestOnly, type StillLatest } from '../shared/latestOnly';
import { useAlive } from '../shared/useAlive';
import { Button, IconButton, Select, type SelectOption } from '../ui';
import { campaignErrorText, failureMessage } from './campaignTexts';

/** The country codes offered for numbers written without one; their labels are the same in every language. */
export const COUNTRY_CODES: readonly SelectOption[] = [
  { value: '55', label: '🇧🇷 Brasil (+55)' },
  { value: '54', label: '🇦🇷 Argentina (+54)' },
  { value: '1', label: '🇺🇸 USA / Canada (+1)' },
  { value: '52', label: '🇲🇽 México (+52)' },
  { value: '57', label: '🇨🇴 Colombia (+57)' },
  { value: '51', label: '🇵🇪 Perú (+51)' },
  { value: '56', label: '🇨🇱 Chile (+56)' },
  { value: '34', label: '🇪🇸 España (+34)' },
  { value: '351', label: '🇵🇹 Portugal (+351)' },
  { value: '44', label: '🇬🇧 United Kingdom (+44)' },
  { value: '49', label: '🇩🇪 Deutschland (+49)' },
  { value: '33', label: '🇫🇷 France (+33)' },
  { value: '39', label: '🇮🇹 Italia (+39)' },
  { value: '91', label: '🇮🇳 India (+91)' },
  { value: '880', label: '🇧🇩 Bangladesh (+880)' },
];

/** The choice for numbers that already carry their country code: nothing is added. */
export const NO_COUNTRY_CODE = '';
export const DEFAULT_COUNTRY_CODE = '55';

const READ_FAILED = 'Could not read CSV file';

/**
 * The largest recipient file that is read at all: the back-end service refuses
 * a text above the same size, so a bigger file is refused here before the page
 * holds it whole.
 */
export const MAX_CSV_FILE_BYTES = 20 * 1024 * 1024;

/** The answer shown for a file refused before reading. */
const TOO_LARGE: CsvParseResult = {
  ok: false,
  error: 'csv_too_large',
  totalAccepted: 0,
  dedupedCount: 0,
  invalidPhoneCount: 0,
  header: { variables: [] },
  sampleRows: [],
  errors: [],
  rows: [],
};

export interface CsvUploaderProps {
  /**
   * Called with the whole result each time a parse accepts the file, and
   * with null when a parse refuses it, the file or the parse fails, or the
   * user clears the file. Not called when the uploader goes away, nor while
   * a newer file or option is still being parsed.
   */
  onParsed: (result: CsvParseResult | null) => void;
}

/** The line of a refused file: the code's text and, when both are given, "(actual / limit)". */
export function refusalText(text: string, result: Pick<CsvParseResult, 'actual' | 'limit'>): string {
  return typeof result.actual === 'number' && typeof result.limit === 'number'
    ? `${text} (${result.actual} / ${result.limit})`
    : text;
}

/**
 * The recipient-file block of the composer: picks a CSV file, hands its text
 * with the two options to the back-end service's parser and shows the outcome.
 * Only the answer to the latest request (file or option change) is applied.
 */
export function CsvUploader({ onParsed }: CsvUploaderProps) {
  const { t } = useTranslation();
  const checkboxId = useId();
  const inputRef = useRef<HTMLInputElement>(null);
  const [fileName, setFileName] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<CsvParseResult | null>(null);
  const [errorsOpen, setErrorsOpen] = useState(false);
  const [removeDuplicates, setRemoveDuplicates] = useState(true);
  const [countryCode, setCountryCode] = useState(DEFAULT_COUNTRY_CODE);
  const [readError, setReadError] = useState<string | null>(null);

  /** The held file text; null before a file was read. */
  const text = useRef<string | null>(null);
  /** The requests; an answer is applied only while its request is still the latest. */
  const requests = useLatestOnly();
  const alive = useAlive();
  // The options as they are now, for a file whose reading ends after an option changed.
  const removeDuplicatesRef = useRef(true);
  const countryCodeRef = useRef(DEFAULT_COUNTRY_CODE);
  const onParsedRef = useRef(onParsed);
  onParsedRef.current = onParsed;

  const current = (ticket: StillLatest) => alive.current && ticket();
  const hand = (value: CsvParseResult | null) => onParsedRef.current(value);

  const parse = async (ticket: StillLatest, body: string, dedupe: boolean, code: string) => {
    setBusy(true);
    setReadError(null);
    try {
      const answer = await window.corvane.campaigns.parseCsv(body, { removeDuplicates: dedupe, defaultCountryCode: code });
      if (!current(ticket)) return;
      const parsed = answer && typeof answer === 'object' ? answer : null;
      setResult(parsed);
      hand(parsed?.ok === true ? parsed : null);
    } catch (e) {
      if (!current(ticket)) return;
      setReadError(failureMessage(e) || READ_FAILED);
      hand(null);
    } finally {
      if (current(ticket)) setBusy(false);
    }
  };

  const onFile = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    if (!file) return;
    const ticket = requests.begin();
    setFileName(file.name);
    setResult(null);
    setErrorsOpen(false);
    text.current = null;
    if (file.size > MAX_CSV_FILE_BYTES) {
      setBusy(false);
      setResult(TOO_LARGE);
      hand(null);
      return;
    }
    let body: string;
    try {
      // Spreadsheets save in UTF-8, UTF-16 or the Windows code page: the bytes tell which.
      body = decodeTextFile(await file.arrayBuffer()).text;
    } catch (err) {
      if (!current(ticket)) return;
      setBusy(false);
      setReadError(failureMessage(err) || READ_FAILED);
      hand(null);
      return;
    }
    if (!current(ticket)) return;
    text.current = body;
    await parse(ticket, body, removeDuplicatesRef.current, countryCodeRef.current);
  };

  const changeOptions = (dedupe: boolean, code: string) => {
    removeDuplicatesRef.current = dedupe;
    countryCodeRef.current = code;
    setRemoveDuplicates(dedupe);
    setCountryCode(code);
    const body = text.current;
    if (body) void parse(requests.begin(), body, dedupe, code);
  };

  const clear = () => {
    requests.end();
    text.current = null;
    setFileName(null);
    setResult(null);
    setErrorsOpen(false);
    setBusy(false);
    if (inputRef.current) inputRef.current.value = '';
    hand(null);
  };

  const countryOptions: SelectOption[] = [
    ...COUNTRY_CODES,
    { value: NO_COUNTRY_CODE, label: t('campaigns.csv.countryCodeNone', 'Already has the country code — do not add') },
  ];
  const variables = result?.ok && Array.isArray(result.header?.variables) ? result.header.variables : [];
  const samples = result?.ok && Array.isArray(result.sampleRows) ? result.sampleRows : [];
  const rowErrors = result?.ok && Array.isArray(result.errors) ? result.errors : [];

  return (
    <div className="flex flex-col gap-3" data-testid="csv-uploader">
      <span className="text-sm font-medium text-[color:var(--fg)]">{t('campaigns.csv.label', 'Recipient CSV')}</span>

      <Select
        className="max-w-xs"
        label={t('campaigns.csv.countryCode', 'Country code (DDI) to add to numbers without one')}
        value={countryCode}
        options={countryOptions}
        onChange={(code) => changeOptions(removeDuplicatesRef.current, code)}
      />

      <label htmlFor={checkboxId} className="flex items-center gap-2 text-sm text-[color:var(--fg)]">
        <input
          id={checkboxId}
          type="checkbox"
          checked={removeDuplicates}
          onChange={(e) => changeOptions(e.target.checked, countryCodeRef.current)}
          className="h-4 w-4 accent-[var(--brand)]"
        />
        {t('campaigns.csv.removeDuplicates', 'Remove duplicate numbers')}
      </label>

      <div className="flex min-w-0 flex-wrap items-center gap-2">
        <input
          ref={inputRef}
          type="file"
          accept=".csv,text/csv"
          className="hidden"
          data-testid="csv-file-input"
          onChange={(e) => void onFile(e)}
        />
        <Button variant="secondary" icon={FileText} onClick={() => inputRef.current?.click()} className="min-w-0 max-w-full">
          <span className="truncate">{fileName ?? t('campaigns.csv.choose', 'Choose CSV…')}</span>
        </Button>
        {fileName !== null ? (
          <IconButton icon={X} aria-label={t('campaigns.csv.clear', 'Clear CSV')} title={t('campaigns.csv.clear', 'Clear CSV')} onClick={clear} />
        ) : null}
        {busy ? <span className="text-sm text-[color:var(--fg-muted)]">{t('campaigns.csv.parsing', 'Parsing…')}</span> : null}
      </div>

      {readError ? (
        <p role="alert" className="text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]">
          {readError}
        </p>
      ) : null}

      {result && !result.ok ? (
        <p role="alert" className="text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]" data-testid="csv-refusal">
          {refusalText(campaignErrorText(t, result.error, READ_FAILED), result)}
        </p>
      ) : null}

      {result?.ok ? (
        <div
          className="flex flex-col gap-3 rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-3 text-sm"
          data-testid="csv-result"
        >
          <div className="flex flex-wrap gap-x-4 gap-y-1 text-[color:var(--fg)]">
            <span>
              {t('campaigns.csv.accepted', 'Accepted')}: <strong className="tabular-nums">{result.totalAccepted}</strong>
            </span>
            {result.dedupedCount > 0 ? (
              <span>
                {t('campaigns.csv.deduped', 'Duplicates')}: <span className="tabular-nums">{result.dedupedCount}</span>
              </span>
            ) : null}
            {result.invalidPhoneCount > 0 ? (
              <span>
                {t('campaigns.csv.invalid', 'Invalid')}:{' '}
                <span className="tabular-nums text-[color:var(--warning)]">{result.invalidPhoneCount}</span>
              </span>
            ) : null}
          </div>

          {variables.length > 0 ? (
            <div className="text-[color:var(--fg-muted)]">
              {t('campaigns.csv.variables', 'Variables')}:{' '}
              <code className="font-mono text-[color:var(--fg)] [overflow-wrap:anywhere]">{variables.join(', ')}</code>
            </div>
          ) : null}

          {samples.length > 0 ? (
            <div className="max-w-full overflow-x-auto">
              <table className="min-w-full text-xs" data-testid="csv-samples">
                <thead>
                  <tr className="text-start text-[color:var(--fg-muted)]">
                    <th className="px-2 py-1 text-start font-medium">phone</th>
                    {variables.map((name) => (
                      <th key={name} className="px-2 py-1 text-start font-medium">
                        {name}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {samples.map((row, i) => (
                    <tr key={i} className="border-t border-[color:var(--border)]">
                      <td className="px-2 py-1 font-mono" dir="ltr">
                        {String(row?.phone ?? '')}
                      </td>
                      {variables.map((name) => {
                        const value = row?.variables && Object.hasOwn(row.variables, name) ? row.variables[name] : '';
                        return (
                          <td key={name} className="px-2 py-1">
                            {String(value ?? '')}
                          </td>
                        );
                      })}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          ) : null}

          {rowErrors.length > 0 ? (
            <div className="flex flex-col gap-1">
              <button
                type="button"
                aria-expanded={errorsOpen}
                onClick={() => setErrorsOpen((open) => !open)}
                className="self-start text-sm text-[color:var(--warning)] underline underline-offset-2"
              >
                {errorsOpen
                  ? t('campaigns.csv.hideErrors', 'Hide row errors')
                  : t('campaigns.csv.showErrors', 'Show {{count}} row error(s)', { count: rowErrors.length })}
              </button>
              {errorsOpen ? (
                <ul className="max-h-40 list-disc overflow-y-auto ps-5 text-xs text-[color:var(--fg-muted)]" data-testid="csv-row-errors">
                  {rowErrors.map((err, i) => (
                    <li key={i} className="[overflow-wrap:anywhere]">
                      {t('campaigns.csv.rowError', 'Row {{row}}: {{reason}}', {
                        row: err?.rowNumber,
                        reason: String(err?.reason ?? ''),
                      })}
                    </li>
                  ))}
                </ul>
              ) : null}
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
