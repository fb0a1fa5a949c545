import { useMemo, useRef, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { useAccountsStore } from '../../accounts/accountsStore';
import { Card, Input, Select, Tabs, Textarea } from '../../ui';
import { decodeTextFile } from '../../../common/textFile';
import { displayText } from '../../../common/displayText';
import { CsvUploader } from '../CsvUploader';
import { accountOptionLabel, cleanDdi, dedupePasted, recipientsOf, validRecipientsOf, type RecipientSource } from './composerForm';
import { useComposer } from './composerContext';

const linkButton =
  'text-sm text-[color:var(--brand)] underline-offset-2 hover:underline disabled:cursor-not-allowed disabled:text-[color:var(--fg-subtle)] disabled:no-underline';

/** The recipients of the chosen source and how many of them are valid. */
export function useRecipients() {
  const fields = useComposer(
    useShallow((s) => ({
      source: s.source,
      parsedCsv: s.parsedCsv,
      pasted: s.pasted,
      selectedGroups: s.selectedGroups,
      defaultDdi: s.defaultDdi,
    })),
  );
  return useMemo(() => {
    const recipients = recipientsOf(fields);
    return { recipients, valid: validRecipientsOf(fields.source, recipients) };
  }, [fields]);
}

function ValidLine({ count }: { count: number }) {
  const { t } = useTranslation();
  return (
    <p className="text-sm tabular-nums text-[color:var(--fg-muted)]" data-testid="valid-count">
      {t('composer.validCount', '{{count}} valid', { count })}
    </p>
  );
}

function PasteTab({ valid }: { valid: number }) {
  const { t } = useTranslation();
  const pasted = useComposer((s) => s.pasted);
  const ddi = useComposer((s) => s.defaultDdi);
  const patch = useComposer((s) => s.patch);
  return (
    <div className="flex flex-col gap-3">
      <div className="flex flex-wrap items-end gap-3">
        <div className="w-28">
          <Input
            label={t('composer.countryCode', 'Country code')}
            placeholder="55"
            inputMode="numeric"
            value={ddi}
            onChange={(e) => patch({ defaultDdi: cleanDdi(e.target.value) })}
          />
        </div>
        <p className="min-w-0 flex-1 pb-2 text-xs text-[color:var(--fg-muted)]">
          {t('composer.countryCodeHint', 'Applied to numbers without +. E.g. 55 + 11999999999 → +5511999999999.')}
        </p>
      </div>
      <div data-testid="paste-box">
        <Textarea
          label={t('composer.source.paste', 'Paste')}
          rows={5}
          dir="ltr"
          placeholder={ddi !== '' ? '11999999999' : '+5511999999999'}
          value={pasted}
          onChange={(e) => patch({ pasted: e.target.value })}
        />
      </div>
      <div className="flex items-center justify-between gap-3">
        <ValidLine count={valid} />
        <button type="button" className={linkButton} onClick={() => patch({ pasted: dedupePasted(pasted, ddi) })}>
          {t('composer.dedupe', 'Remove duplicates')}
        </button>
      </div>
    </div>
  );
}

function GroupsTab({ valid }: { valid: number }) {
  const { t } = useTranslation();
  const accounts = useAccountsStore((s) => s.accounts);
  const s = useComposer(
    useShallow((st) => ({
      groupAccountId: st.groupAccountId,
      groups: st.groups,
      groupsLoading: st.groupsLoading,
      selectedGroups: st.selectedGroups,
      groupsCsvInfo: st.groupsCsvInfo,
      chooseGroupAccount: st.chooseGroupAccount,
      toggleGroup: st.toggleGroup,
      toggleAllGroups: st.toggleAllGroups,
      exportGroupsCsv: st.exportGroupsCsv,
      importGroupsCsv: st.importGroupsCsv,
    })),
  );
  const fileRef = useRef<HTMLInputElement>(null);
  const options = accounts.map((a) => ({ value: a.id, label: accountOptionLabel(a) }));
  const allSelected = s.groups.length > 0 && s.selectedGroups.length === s.groups.length;

  const onImport = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    let text: string;
    try {
      text = decodeTextFile(await file.arrayBuffer()).text;
    } catch {
      return;
    }
    await s.importGroupsCsv(text);
  };

  return (
    <div className="flex flex-col gap-3">
      <Select
        label={t('composer.source.groups', 'Groups')}
        value={s.groupAccountId ?? ''}
        options={options}
        onChange={(id) => s.chooseGroupAccount(id)}
      />
      <div className="flex items-center gap-2">
        <button type="button" className={linkButton} disabled={s.selectedGroups.length === 0} onClick={() => void s.exportGroupsCsv()}>
          {t('composer.exportGroupsCsv', 'Export CSV')}
        </button>
        <span aria-hidden="true" className="text-[color:var(--fg-subtle)]">
          ·
        </span>
        <button type="button" className={linkButton} onClick={() => fileRef.current?.click()}>
          {t('composer.importGroupsCsv', 'Import CSV')}
        </button>
        <input ref={fileRef} type="file" accept=".csv,text/csv" className="hidden" data-testid="groups-csv-input" onChange={(e) => void onImport(e)} />
      </div>
      {s.groupsCsvInfo ? (
        <p className="text-sm text-[color:var(--fg-muted)]" data-testid="groups-csv-info">
          {t(s.groupsCsvInfo.key, { defaultValue: s.groupsCsvInfo.text, ...(s.groupsCsvInfo.values ?? {}) })}
        </p>
      ) : null}
      {s.groupsLoading ? (
        <p className="text-sm text-[color:var(--fg-muted)]">{t('composer.loadingGroups', 'Loading groups…')}</p>
      ) : (
        <>
          {s.groups.length > 0 ? (
            <div className="flex items-center justify-between">
              <button type="button" className={linkButton} onClick={s.toggleAllGroups}>
                {allSelected ? t('composer.deselectAllGroups', 'Deselect all') : t('composer.selectAllGroups', 'Select all groups')}
              </button>
              <span className="text-xs tabular-nums text-[color:var(--fg-muted)]" dir="ltr">
                {s.selectedGroups.length}/{s.groups.length}
              </span>
            </div>
          ) : null}
          <div className="max-h-48 overflow-y-auto rounded-lg border border-[color:var(--border)] p-2" data-testid="group-list">
            {s.groups.map((g) => (
              <label key={g.id} className="flex items-center gap-2 rounded px-1 py-1 text-sm text-[color:var(--fg)] hover:bg-[var(--brand-soft)]">
                <input
                  type="checkbox"
                  className="h-4 w-4 accent-[var(--brand)]"
                  checked={s.selectedGroups.includes(g.id)}
                  onChange={() => s.toggleGroup(g.id)}
                />
                <bdi className="min-w-0 truncate">{displayText(String(g.subject ?? ''))}</bdi>
                <span className="shrink-0 tabular-nums text-[color:var(--fg-muted)]">
                  ({Array.isArray(g.participants) ? g.participants.length : 0})
                </span>
              </label>
            ))}
          </div>
        </>
      )}
      <ValidLine count={valid} />
    </div>
  );
}

/** The first card: the campaign name and the recipients by source. */
export function RecipientsCard() {
  const { t } = useTranslation();
  const name = useComposer((s) => s.name);
  const source = useComposer((s) => s.source);
  const patch = useComposer((s) => s.patch);
  const setSource = useComposer((s) => s.setSource);
  const { valid } = useRecipients();

  const tabs = [
    { id: 'csv', label: t('composer.source.csv', 'CSV') },
    { id: 'paste', label: t('composer.source.paste', 'Paste') },
    { id: 'groups', label: t('composer.source.groups', 'Groups') },
    { id: 'contacts', label: t('composer.source.contacts', 'Contacts') },
  ];

  return (
    <Card padding="lg">
      <div className="flex flex-col gap-4">
        <Input
          dir="auto"
          label={t('composer.nameLabel', 'Campaign name')}
          placeholder={t('composer.namePlaceholder', 'e.g. October promo')}
          value={name}
          onChange={(e) => patch({ name: e.target.value })}
        />
        <div className="flex flex-col gap-2">
          <span className="text-sm font-medium text-[color:var(--fg)]">{t('composer.recipients', 'Recipients')}</span>
          <Tabs tabs={tabs} value={source} variant="pill" onChange={(id) => setSource(id as RecipientSource)} className="self-start" />
        </div>
        {source === 'csv' ? (
          <div className="flex flex-col gap-2">
            <CsvUploader onParsed={(parsedCsv) => patch({ parsedCsv })} />
            <ValidLine count={valid} />
          </div>
        ) : source === 'groups' ? (
          <GroupsTab valid={valid} />
        ) : (
          <PasteTab valid={valid} />
        )}
      </div>
    </Card>
  );
}
