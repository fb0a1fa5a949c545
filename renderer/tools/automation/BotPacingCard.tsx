import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { updateSettings } from '../../shared/settingsWrite';
import { Button, Card, Input } from '../../ui';
import { DEFAULT_MAX_MS, DEFAULT_MIN_MS, msToField, pacingToStore } from './pacing';

export const SAVED_SHOWN_MS = 1500;

/** The bot's least and greatest delay before and between the responses of one reply, in seconds. */
export function BotPacingCard() {
  const { t } = useTranslation();
  const [min, setMin] = useState(() => msToField(DEFAULT_MIN_MS, DEFAULT_MIN_MS));
  const [max, setMax] = useState(() => msToField(DEFAULT_MAX_MS, DEFAULT_MAX_MS));
  const [saved, setSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    let alive = true;
    window.corvane.settings.get().then(
      (s) => {
        if (!alive || !s) return;
        setMin(msToField(s.botDelayMinMs, DEFAULT_MIN_MS));
        setMax(msToField(s.botDelayMaxMs, DEFAULT_MAX_MS));
      },
      () => undefined,
    );
    return () => {
      alive = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const save = async () => {
    const pair = pacingToStore(min, max);
    try {
      await updateSettings((current) => ({ ...current, ...pair }));
    } catch {
      return;
    }
    setSaved(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setSaved(false), SAVED_SHOWN_MS);
  };

  return (
    <Card>
      <div className="flex flex-col gap-3" data-testid="bot-pacing">
        <div>
          <h2 className="font-semibold">{t('settings.botPacing.section', 'Chatbot reply pacing')}</h2>
          <p className="text-sm text-[color:var(--fg-muted)]">
            {t(
              'settings.botPacing.hint',
              'Delay before and between multi-step bot replies (seconds). Makes auto-replies feel more human.',
            )}
          </p>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <Input
            label={t('settings.botPacing.min', 'Min delay (sec)')}
            type="number"
            min={0}
            step={0.1}
            value={min}
            onChange={(e) => setMin(e.target.value)}
          />
          <Input
            label={t('settings.botPacing.max', 'Max delay (sec)')}
            type="number"
            min={0}
            step={0.1}
            value={max}
            onChange={(e) => setMax(e.target.value)}
          />
        </div>
        <div className="flex items-center gap-3">
          <Button variant="secondary" onClick={() => void save()}>
            {t('settings.save', 'Save')}
          </Button>
          {saved && <span className="text-sm text-[color:var(--success)]">{t('settings.saved', 'Saved')}</span>}
        </div>
      </div>
    </Card>
  );
}
