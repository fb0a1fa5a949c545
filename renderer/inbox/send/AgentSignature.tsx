import { CircleUserRound } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Button, Input, Modal, Switch, cx } from '../../ui';
import { useInboxSendStore } from './inboxSendStore';
import { signatureActive } from './signature';

/** The agent button of the inbox's top bar: the agent's name, in the brand colours while the signature is on; opens the dialog. */
export function AgentButton() {
  const { t } = useTranslation();
  const agentName = useInboxSendStore((s) => s.agentName);
  const enabled = useInboxSendStore((s) => s.signatureEnabled);
  const active = signatureActive(agentName, enabled);
  const label = agentName.trim() || t('messages.agentButton', 'Agent');
  return (
    <>
      <button
        type="button"
        title={t('messages.agentButton', 'Agent')}
        aria-label={t('messages.agentButton', 'Agent')}
        onClick={() => useInboxSendStore.getState().openSignatureModal()}
        className={cx(
          'inline-flex min-h-9 max-w-48 items-center gap-1.5 rounded-lg px-2.5 text-sm font-medium transition-colors',
          active
            ? 'bg-[var(--brand-strong)] text-[color:var(--brand-ink)] hover:bg-[var(--brand-strong-hover)]'
            : 'text-[color:var(--fg-muted)] hover:bg-[var(--brand-soft)] hover:text-[color:var(--fg)]',
        )}
        data-testid="agent-button"
      >
        <CircleUserRound width={18} height={18} aria-hidden="true" className="shrink-0" />
        <span className="hidden truncate sm:inline" dir="auto">
          {label}
        </span>
      </button>
      <SignatureModal />
    </>
  );
}

/** The agent-name dialog. */
export function SignatureModal() {
  const { t } = useTranslation();
  const open = useInboxSendStore((s) => s.sigModalOpen);
  const name = useInboxSendStore((s) => s.sigDraftName);
  const enabled = useInboxSendStore((s) => s.sigDraftEnabled);
  const saving = useInboxSendStore((s) => s.sigSaving);
  const store = useInboxSendStore.getState;
  const trimmed = name.trim();
  return (
    <Modal
      open={open}
      size="md"
      title={t('messages.agentModalTitle', 'Agent name')}
      closeLabel={t('common.close', 'Close')}
      onClose={() => store().closeSignatureModal()}
      footer={
        <>
          <Button variant="secondary" disabled={saving} onClick={() => store().closeSignatureModal()}>
            {t('common.cancel', 'Cancel')}
          </Button>
          <Button loading={saving} disabled={enabled && !trimmed} onClick={() => void store().saveSignature()}>
            {t('common.save', 'Save')}
          </Button>
        </>
      }
    >
      <div className="flex flex-col gap-4">
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t('messages.agentModalHint', 'When enabled, each reply is sent as *Name*: on the first line and your message below.')}
        </p>
        <Input
          label={t('settings.signature.agentName', 'Agent name')}
          placeholder="Maria"
          dir="auto"
          value={name}
          onChange={(e) => store().setSigDraftName(e.target.value)}
        />
        <div className="flex items-center justify-between gap-3">
          <span className="text-sm text-[color:var(--fg)]">{t('settings.signature.enabled', 'Append signature on send')}</span>
          <Switch
            checked={enabled}
            label={t('settings.signature.enabled', 'Append signature on send')}
            onChange={(next) => store().setSigDraftEnabled(next)}
          />
        </div>
        {/* The preview keeps its place while hidden, so that the buttons below do not move. */}
        <div
          className={cx('rounded-lg border border-[color:var(--border)] bg-[var(--bg)] px-3 py-2 text-sm', !(trimmed && enabled) && 'invisible')}
          data-testid={trimmed && enabled ? 'signature-preview' : undefined}
          aria-hidden={trimmed && enabled ? undefined : true}
          dir="auto"
        >
          <div className="truncate">
            <strong>*{trimmed || '\u00a0'}*</strong>:
          </div>
          {t('settings.signature.previewBody', 'Hi! How can I help?')}
        </div>
      </div>
    </Modal>
  );
}
