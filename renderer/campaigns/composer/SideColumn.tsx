import { CalendarClock, Send } from 'lucide-react';
import type { TFunction } from 'i18next';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useShallow } from 'zustand/react/shallow';
import { useAccountsStore } from '../../accounts/accountsStore';
import { Button, Card, cx, DateTimePicker, Input, Modal, PhonePreview } from '../../ui';
import { campaignErrorText } from '../campaignTexts';
import {
  connectedOf,
  connectingOf,
  paceEstimate,
  previewOf,
  startBlockers,
  NEED_CONNECTED,
  type ComposerError,
} from './composerForm';
import { useComposer } from './composerContext';
import { useRecipients } from './RecipientsCard';

/** No language table holds this key: the same text shows in every language. */
const PREVIEW_PLACEHOLDER = 'Your message preview will appear here';
const NO_VARIABLES = {};

export function errorText(t: TFunction, error: ComposerError): string {
  if (error.kind === 'text') return t(error.key, error.text);
  if (error.kind === 'code') return campaignErrorText(t, error.code, error.fallback);
  return error.message;
}

function Row({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="flex items-center justify-between gap-3 text-sm">
      <span className="text-[color:var(--fg-muted)]">{label}</span>
      <span className="tabular-nums text-[color:var(--fg)]" dir="ltr">
        {value}
      </span>
    </div>
  );
}

function Preview() {
  const { t } = useTranslation();
  const form = useComposer(
    useShallow((s) => ({
      msgType: s.msgType,
      message: s.message,
      attachments: s.attachments,
      textMode: s.textMode,
      pollQuestion: s.pollQuestion,
      pollOptions: s.pollOptions,
      locLatitude: s.locLatitude,
      locLongitude: s.locLongitude,
      locName: s.locName,
      contactName: s.contactName,
      contactPhone: s.contactPhone,
    })),
  );
  const { message, leadText } = previewOf(form as Parameters<typeof previewOf>[0]);
  return (
    <PhonePreview
      message={message}
      variables={NO_VARIABLES}
      leadText={leadText}
      placeholder={t('composer.previewPlaceholder', PREVIEW_PLACEHOLDER)}
      // A fixed height, scrolled within: a growing message does not push the buttons below.
      className="h-72 overflow-y-auto"
    />
  );
}

function Summary() {
  const { t } = useTranslation();
  const selected = useComposer((s) => s.accountIds.length);
  const { valid } = useRecipients();
  const { pacePerHour, estMinutes } = paceEstimate(selected, valid);
  return (
    <Card data-testid="composer-summary">
      <div className="flex flex-col gap-2">
        <Row label={t('composer.summary.recipients', 'Recipients')} value={valid} />
        <Row label={t('composer.summary.accounts', 'Sending accounts')} value={selected} />
        <Row label={t('composer.summary.pace', 'Pace')} value={`${pacePerHour}/h`} />
        <Row label={t('composer.summary.estTime', 'Estimated time')} value={estMinutes > 0 ? `~${estMinutes} min` : '—'} />
      </div>
    </Card>
  );
}

function Check({ checked, onChange, children }: { checked: boolean; onChange: (v: boolean) => void; children: ReactNode }) {
  return (
    <label className="flex items-center gap-2 text-sm text-[color:var(--fg)]">
      <input type="checkbox" className="h-4 w-4 accent-[var(--brand)]" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      {children}
    </label>
  );
}

function Pacing() {
  const { t } = useTranslation();
  const s = useComposer(
    useShallow((st) => ({
      useAccountPacing: st.useAccountPacing,
      delayMinSec: st.delayMinSec,
      delayMaxSec: st.delayMaxSec,
      warmupRamp: st.warmupRamp,
      batchSize: st.batchSize,
      batchPauseSec: st.batchPauseSec,
      patch: st.patch,
    })),
  );
  return (
    <Card header={<span className="text-sm font-semibold">{t('composer.pacing.title', 'Send pacing')}</span>}>
      <div className="flex flex-col gap-3">
        <Check checked={s.useAccountPacing} onChange={(v) => s.patch({ useAccountPacing: v })}>
          {t('composer.pacing.useAccount', "Use each account's delay (Settings)")}
        </Check>
        {!s.useAccountPacing ? (
          <div className="grid grid-cols-2 gap-3">
            <Input
              type="number"
              min={0}
              step={0.5}
              label={t('composer.pacing.minSec', 'Min delay (sec)')}
              value={s.delayMinSec}
              onChange={(e) => s.patch({ delayMinSec: e.target.value })}
            />
            <Input
              type="number"
              min={0}
              step={0.5}
              label={t('composer.pacing.maxSec', 'Max delay (sec)')}
              value={s.delayMaxSec}
              onChange={(e) => s.patch({ delayMaxSec: e.target.value })}
            />
          </div>
        ) : null}
        <div className="flex flex-col gap-1">
          <Check checked={s.warmupRamp} onChange={(v) => s.patch({ warmupRamp: v })}>
            {t('composer.pacing.warmupRamp', 'Warmup ramp (slower at start)')}
          </Check>
          <p className="ps-6 text-xs text-[color:var(--fg-muted)]">
            {t('composer.pacing.warmupHint', 'First ~30% of sends use up to 2× delay, then normal pace — safer for cold numbers.')}
          </p>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <Input
            type="number"
            min={0}
            step={1}
            label={t('composer.pacing.batchSize', 'Batch size (0=off)')}
            value={s.batchSize}
            onChange={(e) => s.patch({ batchSize: e.target.value })}
          />
          <Input
            type="number"
            min={0}
            step={1}
            label={t('composer.pacing.batchPauseSec', 'Batch pause (sec)')}
            value={s.batchPauseSec}
            onChange={(e) => s.patch({ batchPauseSec: e.target.value })}
          />
        </div>
      </div>
    </Card>
  );
}

function SendingAccounts() {
  const { t } = useTranslation();
  const accounts = useAccountsStore((s) => s.accounts);
  const selected = useComposer((s) => s.accountIds);
  const toggleAccount = useComposer((s) => s.toggleAccount);
  const connected = connectedOf(accounts);
  const connecting = connectingOf(accounts);
  return (
    <div className="flex flex-col gap-2" data-testid="sending-accounts">
      <span className="text-sm font-medium text-[color:var(--fg)]">{t('campaigns.bulkMode.accountsLabel', 'Send from (select one or more)')}</span>
      {connected.length === 0 && connecting.length === 0 ? (
        <p className="text-sm text-[color:var(--warning)]">{t(NEED_CONNECTED.key, NEED_CONNECTED.text)}</p>
      ) : null}
      {connected.length === 0 && connecting.length > 0 ? (
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t('composer.accountsConnecting', 'Connecting accounts… Start unlocks when WhatsApp is online.')}
        </p>
      ) : null}
      <div className="flex flex-wrap gap-2">
        {connected.map((a) => {
          const on = selected.includes(a.id);
          return (
            <button
              key={a.id}
              type="button"
              aria-pressed={on}
              onClick={() => toggleAccount(a.id)}
              className={cx(
                'max-w-full truncate rounded-full border px-3 py-1 text-sm transition-colors',
                on
                  ? 'border-[color:var(--brand)] bg-[var(--brand-strong)] text-[color:var(--brand-ink)]'
                  : 'border-[color:var(--border)] bg-[var(--panel)] text-[color:var(--fg)] hover:border-[color:var(--border-strong)]',
              )}
            >
              {a.label}
            </button>
          );
        })}
        {connecting.map((a) => (
          <span
            key={a.id}
            title={t('accounts.healthConnecting', 'Connecting…')}
            className="max-w-full truncate rounded-full border border-dashed border-[color:var(--border)] px-3 py-1 text-sm text-[color:var(--fg-muted)] opacity-60"
          >
            {a.label}…
          </span>
        ))}
      </div>
    </div>
  );
}

function Actions() {
  const { t } = useTranslation();
  const accounts = useAccountsStore((s) => s.accounts);
  const s = useComposer(
    useShallow((st) => ({
      name: st.name,
      accountIds: st.accountIds,
      error: st.error,
      starting: st.starting,
      scheduleOpen: st.scheduleOpen,
      scheduleAt: st.scheduleAt,
      pressStart: st.pressStart,
      pressSchedule: st.pressSchedule,
      closeSchedule: st.closeSchedule,
      confirmSchedule: st.confirmSchedule,
      patch: st.patch,
    })),
  );
  const { recipients } = useRecipients();
  const blockers = startBlockers(s, accounts, recipients.length);
  return (
    <div className="flex flex-col gap-3">
      {s.error ? (
        <p role="alert" className="text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]" data-testid="composer-error">
          {errorText(t, s.error)}
        </p>
      ) : blockers.length > 0 ? (
        <ul className="list-disc ps-5 text-sm text-[color:var(--warning)]" data-testid="composer-blockers">
          {blockers.map((b) => (
            <li key={b.key}>{t(b.key, b.text)}</li>
          ))}
        </ul>
      ) : null}
      <div className="flex flex-wrap gap-2">
        <Button icon={Send} loading={s.starting} disabled={s.starting} onClick={() => void s.pressStart()}>
          {t('composer.start', 'Start campaign')}
        </Button>
        <Button variant="secondary" icon={CalendarClock} disabled={s.starting} onClick={s.pressSchedule}>
          {t('composer.schedule', 'Schedule')}
        </Button>
      </div>
      <Modal
        open={s.scheduleOpen}
        size="sm"
        title={t('composer.scheduleConfirm', 'Schedule campaign')}
        closeLabel={t('common.close', 'Close')}
        onClose={s.closeSchedule}
        footer={
          <>
            <Button variant="secondary" onClick={s.closeSchedule}>
              {t('common.cancel', 'Cancel')}
            </Button>
            <Button loading={s.starting} onClick={() => void s.confirmSchedule()}>
              {t('composer.schedule', 'Schedule')}
            </Button>
          </>
        }
      >
        <DateTimePicker label={t('composer.schedule', 'Schedule')} value={s.scheduleAt} onChange={(v) => s.patch({ scheduleAt: v })} />
      </Modal>
    </div>
  );
}

/** The second column: preview, summary, pacing, sending accounts, the error line and the buttons. */
export function SideColumn() {
  return (
    <div className="flex flex-col gap-4">
      <Preview />
      <Summary />
      <Pacing />
      <Card>
        <div className="flex flex-col gap-4">
          <SendingAccounts />
          <Actions />
        </div>
      </Card>
    </div>
  );
}
