import { CircleCheck, RefreshCw, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, IconButton } from '../ui';

/** Seconds a QR image counts as valid in the dialog. */
export const QR_TTL_SECONDS = 60;
/** Milliseconds between the account connecting and the dialog closing itself. */
export const AUTO_CLOSE_MS = 1800;

/** A pairing code with one blank after every group of four characters, none at the end. */
export function formatPairingCode(code: string): string {
  return (code.match(/.{1,4}/gsu) ?? []).join(' ');
}

export interface QrModalProps {
  open: boolean;
  /** The current QR image as an image data URL. */
  qrDataUrl?: string | null;
  /** The account has reached the state "connected". */
  connected?: boolean;
  pairingCode?: string | null;
  /** A sentence on why the linking is not getting through (the session keeps retrying). */
  problem?: string | null;
  /** When given, the dialog offers linking by phone number. */
  onPairingRequest?: (phone: string) => void;
  onClose: () => void;
  onRegenerate: () => void;
}

/**
 * The link-a-device dialog: the account's QR image with a countdown to its
 * expiry, or linking by phone number with the pairing code to type on the
 * phone; a success view once the account connects, after which it closes
 * itself. It sends nothing itself. Only its close button closes it.
 */
export function QrModal({
  open,
  qrDataUrl = null,
  connected = false,
  pairingCode = null,
  problem = null,
  onPairingRequest,
  onClose,
  onRegenerate,
}: QrModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const [secondsLeft, setSecondsLeft] = useState(QR_TTL_SECONDS);
  const [phone, setPhone] = useState('');

  // Each opening and each new image starts a full minute.
  const [shownFor, setShownFor] = useState({ open, qrDataUrl });
  if (shownFor.open !== open || shownFor.qrDataUrl !== qrDataUrl) {
    setShownFor({ open, qrDataUrl });
    setSecondsLeft(QR_TTL_SECONDS);
  }

  // Only an image that came counts down: while none has, nothing can expire.
  const hasImage = Boolean(qrDataUrl);
  useEffect(() => {
    if (!open || !hasImage) return;
    const timer = setInterval(() => setSecondsLeft((s) => Math.max(0, s - 1)), 1000);
    return () => clearInterval(timer);
  }, [open, hasImage]);

  // The auto-close calls the latest close handler it was given.
  const latestClose = useRef(onClose);
  useEffect(() => {
    latestClose.current = onClose;
  });
  useEffect(() => {
    if (!open || !connected) return;
    const timer = setTimeout(() => latestClose.current(), AUTO_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [open, connected]);

  if (!open) return null;

  const expired = hasImage && secondsLeft <= 0;
  const hasCode = Boolean(pairingCode);
  const trimmedPhone = phone.trim();

  const requestPairing = () => {
    if (!onPairingRequest || trimmedPhone === '') return;
    onPairingRequest(trimmedPhone);
  };

  const regenerate = () => {
    setSecondsLeft(QR_TTL_SECONDS);
    onRegenerate();
  };

  let imageArea;
  if (connected) {
    imageArea = (
      <div className="flex flex-col items-center gap-3 text-[color:var(--success)]">
        <CircleCheck width={64} height={64} aria-hidden="true" focusable="false" />
        <p className="text-base font-semibold">{t('accounts.qrConnected', 'Connected!')}</p>
      </div>
    );
  } else if (qrDataUrl && !expired) {
    imageArea = <img src={qrDataUrl} alt="QR code" width={256} height={256} className="h-64 w-64" />;
  } else {
    imageArea = (
      <p className="px-4 text-center text-sm text-[color:var(--fg-subtle)]">
        {expired ? t('accounts.qrExpired', 'QR code expired') : t('accounts.qrWaiting', 'Waiting for QR…')}
      </p>
    );
  }

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      data-testid="qr-modal"
      className="fixed inset-0 z-50 flex items-center justify-center overflow-y-auto bg-black/50 p-4"
    >
      <div className="w-full max-w-md rounded-xl border border-[color:var(--border)] bg-[var(--elevated)] p-6 text-[color:var(--fg)] shadow-2xl">
        <div className="flex items-start justify-between gap-4">
          <div className="min-w-0">
            <h2 id={titleId} className="text-lg font-semibold">
              {t('accounts.qrTitle', 'Scan this QR with WhatsApp')}
            </h2>
            <p className="mt-1 text-sm text-[color:var(--fg-muted)]">
              {t('accounts.qrSubtitle', 'Open WhatsApp on your phone → Settings → Linked devices → Link a device.')}
            </p>
          </div>
          <IconButton
            icon={X}
            aria-label={t('accounts.close', 'Close')}
            title={t('accounts.close', 'Close')}
            onClick={onClose}
            className="-me-3 -mt-2"
          />
        </div>

        <div className="mt-5 flex justify-center">
          <div className="rounded-lg bg-white p-4">
            <div data-testid="qr-area" className="flex h-64 w-64 items-center justify-center">
              {imageArea}
            </div>
          </div>
        </div>

        {!connected && problem ? (
          <p
            role="status"
            data-testid="qr-problem"
            className="mt-4 rounded-lg bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]"
          >
            {problem}
          </p>
        ) : null}

        {!connected && hasCode ? (
          <div className="mt-5 text-center">
            <p className="text-sm text-[color:var(--fg-muted)]">
              {t('accounts.pairingCodeLabel', 'Type this code in WhatsApp: Linked devices → Link with phone number')}
            </p>
            <p data-testid="pairing-code" className="mt-2 font-mono text-3xl font-bold tracking-[0.3em]">
              {formatPairingCode(pairingCode ?? '')}
            </p>
          </div>
        ) : null}

        {!connected && onPairingRequest ? (
          <div className="mt-5 flex items-center gap-2">
            <input
              type="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  requestPairing();
                }
              }}
              placeholder={t('accounts.pairingPhonePlaceholder', 'Number with country code, e.g. 5511999999999')}
              aria-label={t('accounts.pairingPhonePlaceholder', 'Number with country code, e.g. 5511999999999')}
              className="h-9 min-w-0 flex-1 rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-sm text-[color:var(--fg)] outline-none placeholder:text-[color:var(--fg-subtle)] focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]"
            />
            <Button size="sm" variant="secondary" disabled={trimmedPhone === ''} onClick={requestPairing}>
              {t('accounts.pairingRequest', 'Link with number')}
            </Button>
          </div>
        ) : null}

        {!connected ? (
          <div className="mt-5 flex min-h-8 items-center justify-between gap-3">
            <span data-testid="qr-countdown" className="text-sm text-[color:var(--fg-muted)] tabular-nums">
              {hasImage && !expired && !hasCode ? t('accounts.qrExpiresIn', 'Expires in {{seconds}}s', { seconds: secondsLeft }) : null}
            </span>
            {!hasCode ? (
              <Button size="sm" variant="secondary" icon={RefreshCw} onClick={regenerate}>
                {t('accounts.qrRegenerate', 'Regenerate')}
              </Button>
            ) : null}
          </div>
        ) : null}
      </div>
    </div>
  );
}
