/*
 * Shows a dialog when the back-end service asks what closing the window should do. The event opens
 * it, and either button runs `choose`, which saves the answer first and only then hides or quits.
 * A failed save keeps the dialog open with an alert, so the user can try again. Dismissing only
 * closes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Modal } from '../ui';
import { patchSettings } from '../shared/settingsWrite';
import { useAppName } from '../shared/useAppName';

/**
 * Answers the back-end service's close question once: stores `closeToTray`
 * and then hides the window or quits. Dismissing it stores nothing.
 */
export function CloseBehaviorModal() {
  const { t } = useTranslation();
  const app = useAppName();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // A ref, since it changes at once: a second click arriving before React redraws with `busy` set
  // is still turned away.
  const running = useRef(false);

  useEffect(() => {
    // The bridge's return value becomes the effect's cleanup, which ends the subscription on
    // unmount.
    return window.corvane.app.onAskCloseBehavior(() => {
      // Clears a failure left from an earlier asking, so a reopened dialog starts without the
      // alert.
      setFailed(false);
      setOpen(true);
    });
  }, []);

  const choose = async (toTray: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailed(false);
    try {
      // Must be awaited before hiding or quitting: a rejection jumps to the catch, and the window
      // stays as it is.
      await patchSettings({ closeToTray: toTray });
      setOpen(false);
      if (toTray) window.corvane.app.hide();
      else window.corvane.app.quit();
    } catch {
      // The dialog stays open and says so; the user can choose again or dismiss.
      setFailed(true);
    } finally {
      // Released on success and failure alike; otherwise a failed save would block every later
      // choice.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Modal
      open={open}
      size="sm"
      title={t('closeBehavior.title', 'Closing {{app}}', { app })}
      closeLabel={t('common.close', 'Close')}
      onClose={() => setOpen(false)}
      footer={
        <div className="flex w-full flex-col gap-2">
          <Button className="w-full" loading={busy} onClick={() => void choose(true)}>
            {t('closeBehavior.tray', 'Minimize to tray')}
          </Button>
          <Button className="w-full" variant="secondary" loading={busy} onClick={() => void choose(false)}>
            {t('closeBehavior.quit', 'Quit the app')}
          </Button>
        </div>
      }
    >
      <p className="text-sm text-[color:var(--fg)]">
        {t(
          'closeBehavior.body',
          'What should happen when you click the X button? {{app}} can keep running in the system tray so it stays connected, or fully quit.',
          { app },
        )}
      </p>
      <p className="mt-2 text-xs text-[color:var(--fg-muted)]">
        {t('closeBehavior.hint', 'You can change this later in Settings.')}
      </p>
      {failed ? (
        <p role="alert" className="mt-3 text-sm text-[color:var(--danger)]">
          {t('settings.saveFailed', 'Could not save. Try again.')}
        </p>
      ) : null}
    </Modal>
  );
}
