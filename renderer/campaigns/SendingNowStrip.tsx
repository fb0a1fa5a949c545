import { Pause, Play, Zap } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge, Card, IconButton, ProgressBar, type Tone } from '../ui';
import { liveCampaigns, useCampaignsStore, type CampaignProgress } from './campaignsStore';
import { percentOf, statusText } from './campaignTexts';

/** Badge tone of a live campaign by status. */
export const LIVE_STATUS_TONE: Readonly<Record<'running' | 'paused', Tone>> = {
  running: 'brand',
  paused: 'warning',
};

/** One live campaign: counts, workers, progress and its pause or resume button. */
export function SendingNowRow({ progress }: { progress: CampaignProgress }) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const running = progress.status === 'running';
  const handled = progress.sent + progress.failed;

  const toggle = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const bridge = window.corvane.campaigns;
      await (running ? bridge.pause(progress.id) : bridge.resume(progress.id));
    } catch {
      // Not shown: the row follows the campaign's events, not this answer.
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  const label = running ? t('campaigns.progress.pause', 'Pause') : t('campaigns.progress.resume', 'Resume');
  return (
    <Card padding="md" data-testid="sending-now-row" data-campaign={progress.id}>
      <div className="flex items-start gap-3">
        <div className="flex min-w-0 flex-1 flex-col gap-2">
          <div className="flex min-w-0 items-center gap-2">
            <span className="min-w-0 truncate font-medium" title={progress.name}>
              <bdi>{progress.name}</bdi>
            </span>
            <Badge tone={running ? LIVE_STATUS_TONE.running : LIVE_STATUS_TONE.paused}>{statusText(t, progress.status)}</Badge>
          </div>
          <div className="text-xs tabular-nums text-[color:var(--fg-muted)]" data-testid="sending-now-counts">
            {t('campaigns.progress.sent', 'Sent')}: {progress.sent} · {t('campaigns.progress.failed', 'Failed')}: {progress.failed} /{' '}
            {progress.total} · {t('campaigns.progress.workers', 'Workers')}: {progress.activeWorkers}
          </div>
          <ProgressBar value={percentOf(progress.sent, progress.failed, progress.total)} label={`${handled} / ${progress.total}`} />
          {running && progress.activeWorkers === 0 ? (
            <p className="text-xs text-[color:var(--warning)]">
              {t('campaigns.progress.noWorkersHint', 'No workers active — connect an account to resume.')}
            </p>
          ) : null}
        </div>
        <IconButton icon={running ? Pause : Play} aria-label={label} title={label} disabled={busy} onClick={() => void toggle()} />
      </div>
    </Card>
  );
}

/** "Sending now": one card per running or paused campaign of the progress store; nothing when there is none. */
export function SendingNowStrip() {
  const { t } = useTranslation();
  const byId = useCampaignsStore((s) => s.byId);
  const live = useMemo(() => liveCampaigns(byId), [byId]);
  if (live.length === 0) return null;
  const heading = t('campaigns.home.sendingNow', 'Sending now');
  return (
    <section aria-label={heading} className="flex flex-col gap-2" data-testid="sending-now">
      <h2 className="flex items-center gap-2 text-sm font-semibold text-[color:var(--fg)]">
        <span className="flex h-6 w-6 items-center justify-center rounded-full bg-[var(--brand-strong)] text-[color:var(--brand-ink)]">
          <Zap width={14} height={14} aria-hidden="true" focusable="false" />
        </span>
        {heading}
      </h2>
      {live.map((p) => (
        <SendingNowRow key={p.id} progress={p} />
      ))}
    </section>
  );
}
