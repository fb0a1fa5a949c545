import { AlertCircle, Check, Copy, Hash } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Card, cx } from '../../ui';
import { errorMessage, generatorRequest, MAX_NUMBERS, type GeneratorFields } from './numberInput';
import { useAlive } from '../../shared/useAlive';
import { useCopyFlag } from './useCopyFlag';

/** The look shared by the generator's text and number fields. */
export const inputClass = cx(
  'h-10 w-full rounded-lg border border-[color:var(--border)] bg-[var(--bg)] px-3 text-sm text-[color:var(--fg)]',
  'placeholder:text-[color:var(--fg-subtle)] focus:border-[color:var(--brand)] focus:outline-none',
  'disabled:opacity-60',
);

/** A label above one control, tied to it by id. */
export function Field({ label, htmlFor, children }: { label: ReactNode; htmlFor: string; children: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={htmlFor} className="text-sm font-medium text-[color:var(--fg)]">
        {label}
      </label>
      {children}
    </div>
  );
}

const INITIAL: GeneratorFields = { countryCode: '55', areaCodes: '', length: '8', count: '100', sequential: false, start: '' };

/** Builds phone number lists from a country code, area codes and a subscriber length. */
export function GeneratorSection() {
  const { t } = useTranslation();
  const id = useId();
  const alive = useAlive();
  const [fields, setFields] = useState(INITIAL);
  const [results, setResults] = useState<string[]>([]);
  const [generating, setGenerating] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { copied, copy, reset } = useCopyFlag();

  const request = generatorRequest(fields);
  const tooMany = request !== null && request.count > MAX_NUMBERS;
  const canGenerate = !generating && request !== null && !tooMany;
  const set = (patch: Partial<GeneratorFields>) => setFields((f) => ({ ...f, ...patch }));

  const handleGenerate = async () => {
    if (!request || tooMany) return;
    setError(null);
    reset();
    setGenerating(true);
    try {
      const answer = await window.corvane.numberGenerator.generate({ ...request });
      if (!alive.current) return;
      setResults(Array.isArray(answer) ? answer.map(String) : []);
    } catch (e) {
      if (!alive.current) return;
      setError(errorMessage(e, t('numberTools.errGenerate', 'Failed to generate numbers')));
    }
    setGenerating(false);
  };

  const handleCopyAll = async () => {
    if (!(await copy(results.join('\n'))) && alive.current) {
      setError(t('numberTools.errCopy', 'Could not copy to clipboard'));
    }
  };

  const shownError = error ?? (tooMany ? t('numberTools.errTooMany', 'At most {{max}} numbers at once.', { max: MAX_NUMBERS }) : null);

  return (
    <Card padding="lg" data-testid="generator-section">
      <div className="flex flex-col gap-4">
        <div className="flex flex-col gap-1">
          <h3 className="flex items-center gap-2 text-base font-semibold">
            <Hash width={18} height={18} aria-hidden="true" focusable="false" />
            {t('numberTools.generatorHeading', 'Number generator')}
          </h3>
          <p className="text-sm text-[color:var(--fg-muted)]">
            {t(
              'numberTools.generatorDescription',
              'Build phone number lists from a country code, area codes and a subscriber length. Useful for prospecting before filtering.',
            )}
          </p>
        </div>
        <div className="grid grid-cols-1 gap-3 sm:grid-cols-2">
          <Field label={t('numberTools.countryCode', 'Country code')} htmlFor={`${id}-cc`}>
            <input
              id={`${id}-cc`}
              className={inputClass}
              inputMode="numeric"
              placeholder="55"
              value={fields.countryCode}
              onChange={(e) => set({ countryCode: e.target.value })}
            />
          </Field>
          <Field label={t('numberTools.areaCodes', 'Area codes (comma-separated)')} htmlFor={`${id}-area`}>
            <input
              id={`${id}-area`}
              className={inputClass}
              dir="ltr"
              placeholder="11, 21, 31"
              value={fields.areaCodes}
              onChange={(e) => set({ areaCodes: e.target.value })}
            />
          </Field>
          <Field label={t('numberTools.subscriberLength', 'Subscriber length')} htmlFor={`${id}-len`}>
            <input
              id={`${id}-len`}
              className={inputClass}
              type="number"
              min={1}
              placeholder="8"
              value={fields.length}
              onChange={(e) => set({ length: e.target.value })}
            />
          </Field>
          <Field label={t('numberTools.count', 'Count')} htmlFor={`${id}-count`}>
            <input
              id={`${id}-count`}
              className={inputClass}
              type="number"
              min={1}
              placeholder="100"
              value={fields.count}
              onChange={(e) => set({ count: e.target.value })}
            />
          </Field>
        </div>
        <div className="flex flex-wrap items-center gap-3">
          <label className="flex items-center gap-2 text-sm">
            <input type="checkbox" checked={fields.sequential} onChange={(e) => set({ sequential: e.target.checked })} />
            {t('numberTools.sequential', 'Sequential')}
          </label>
          {fields.sequential ? (
            <span className="flex items-center gap-2 text-sm">
              <label htmlFor={`${id}-start`}>{t('numberTools.startFrom', 'Start from')}</label>
              <input
                id={`${id}-start`}
                className={cx(inputClass, 'w-32')}
                type="number"
                min={0}
                placeholder="0"
                value={fields.start}
                onChange={(e) => set({ start: e.target.value })}
              />
            </span>
          ) : null}
        </div>
        {shownError ? (
          <p role="alert" className="flex items-center gap-2 text-sm text-[color:var(--danger)]">
            <AlertCircle width={16} height={16} aria-hidden="true" focusable="false" />
            {shownError}
          </p>
        ) : null}
        <div className="flex flex-wrap items-center gap-2">
          <Button icon={Hash} loading={generating} disabled={!canGenerate} onClick={() => void handleGenerate()}>
            {generating ? t('numberTools.generating', 'Generating…') : t('numberTools.generate', 'Generate')}
          </Button>
          {results.length > 0 ? (
            <Button variant="secondary" icon={copied ? Check : Copy} onClick={() => void handleCopyAll()}>
              {copied ? t('numberTools.copied', 'Copied') : t('numberTools.copyAll', 'Copy all')}
            </Button>
          ) : null}
        </div>
        {results.length > 0 ? (
          <div className="flex flex-col gap-2">
            <p className="text-sm text-[color:var(--fg-muted)]">
              {t('numberTools.generatedCount', '{{count}} numbers generated', { count: results.length })}
            </p>
            <pre
              data-testid="generated-numbers"
              dir="ltr"
              className="max-h-64 overflow-auto rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-3 font-mono text-sm"
            >
              {results.join('\n')}
            </pre>
          </div>
        ) : null}
      </div>
    </Card>
  );
}
