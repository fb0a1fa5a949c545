import { Network, Plus, Timer, UserPlus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Account } from '../../bridge/records';
import { Badge, Button, ConfirmDialog, EmptyState, Input, Modal, SettingsSection } from '../ui';
import { AccountPacingRow } from './AccountPacingRow';
import { AccountProxyRow } from './AccountProxyRow';
import { AccountRow } from './AccountRow';
import { countConnected, useAccountsStore } from './accountsStore';
import { errorText, lastErrorText } from './accountTexts';
import { QrModal } from './QrModal';
import { refusalOf, succeeded } from '../shared/envelope';

function failureMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  return typeof e === 'string' ? e : '';
}

/**
 * The accounts screen: one card per linked account with its health and
 * actions, adding an account and linking it by QR code or pairing code,
 * and the per-account pacing and proxy settings.
 */
export function Accounts() {
  const { t } = useTranslation();
  const accounts = useAccountsStore((s) => s.accounts);
  const qrByAccount = useAccountsStore((s) => s.qrByAccount);
  const pairingByAccount = useAccountsStore((s) => s.pairingByAccount);

  const [addOpen, setAddOpen] = useState(false);
  const [label, setLabel] = useState('');
  const [dialogAccount, setDialogAccount] = useState<string | null>(null);
  const [removeTarget, setRemoveTarget] = useState<Account | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  const [connectingAccount, setConnectingAccount] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);
  const creatingRef = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    const store = useAccountsStore.getState();
    void store.refresh();
    const release = store.ensureLive();
    return () => {
      live.current = false;
      release();
    };
  }, []);

  const guarded =
    <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A) => {
      if (live.current) fn(...args);
    };
  const showError = guarded((message: string | null) => setActionError(message));
  const connectFailed = t('accounts.errConnect', 'Failed to connect');
  /** A removal or disconnection that failed outright: the store keeps the account as it was, and the banner says so. */
  const actionFailed = (e: unknown) => showError(failureMessage(e) || t('accounts.errAction', 'That did not work. Try again.'));

  const connectQr = async (accountId: string) => {
    setActionError(null);
    setConnectingAccount(accountId);
    setDialogAccount(accountId);
    try {
      const answer = await useAccountsStore.getState().connect(accountId, 'qr');
      if (!succeeded(answer)) showError(errorText(t, refusalOf(answer), connectFailed));
    } catch (e) {
      showError(failureMessage(e) || connectFailed);
    } finally {
      guarded(() => setConnectingAccount(null))();
    }
  };

  const closeAdd = () => {
    setAddOpen(false);
    setLabel('');
  };

  const create = async () => {
    const trimmed = label.trim();
    if (trimmed === '' || creatingRef.current) return;
    setActionError(null);
    creatingRef.current = true;
    setCreating(true);
    try {
      const account = await useAccountsStore.getState().add(trimmed);
      if (live.current) {
        setLabel('');
        setAddOpen(false);
        void connectQr(account.id);
      }
    } catch (e) {
      showError(failureMessage(e) || t('accounts.errAddAccount', 'Failed to add account'));
    } finally {
      creatingRef.current = false;
      guarded(() => setCreating(false))();
    }
  };

  const requestPairing = async (phone: string) => {
    const accountId = dialogAccount;
    if (!accountId) return;
    const store = useAccountsStore.getState();
    store.clearPairing(accountId);
    try {
      const answer = await store.connect(accountId, 'pairing', phone);
      if (!succeeded(answer)) showError(errorText(t, refusalOf(answer), connectFailed));
    } catch (e) {
      showError(failureMessage(e) || connectFailed);
    }
  };

  const regenerate = async () => {
    const accountId = dialogAccount;
    if (!accountId) return;
    useAccountsStore.setState((s) => {
      if (!(accountId in s.qrByAccount)) return {};
      const next = { ...s.qrByAccount };
      delete next[accountId];
      return { qrByAccount: next };
    });
    try {
      const answer = await useAccountsStore.getState().connect(accountId, 'qr', null, { resetSession: true });
      if (!succeeded(answer)) showError(errorText(t, refusalOf(answer), connectFailed));
    } catch (e) {
      showError(failureMessage(e) || connectFailed);
    }
  };

  const confirmRemove = () => {
    const target = removeTarget;
    setRemoveTarget(null);
    if (!target) return;
    // A device that could not be unlinked stays in the phone's list: the user is told to remove it there.
    useAccountsStore
      .getState()
      .remove(target.id)
      .then((notice) => {
        if (notice) showError(errorText(t, notice, t('accounts.errAction', 'That did not work. Try again.')));
      }, actionFailed);
  };

  const disconnect = (accountId: string) => {
    Promise.resolve(useAccountsStore.getState().disconnect(accountId)).catch(actionFailed);
  };

  const online = countConnected(accounts);
  const dialogRecord = dialogAccount === null ? undefined : accounts.find((a) => a.id === dialogAccount);
  const hasAccounts = accounts.length > 0;

  return (
    <div className="flex flex-col" data-screen="accounts">
      <div className="flex max-w-xl items-center gap-3">
        <h1 className="text-2xl font-semibold text-[color:var(--fg)]">{t('nav.accounts', 'Accounts')}</h1>
        {online > 0 ? <Badge tone="success">{t('accounts.online', '{{count}} online', { count: online })}</Badge> : null}
        {hasAccounts ? (
          <Button size="sm" icon={Plus} className="ms-auto" onClick={() => setAddOpen(true)}>
            {t('accounts.add', 'Add account')}
          </Button>
        ) : null}
      </div>

      {actionError ? (
        <div
          role="alert"
          className="mt-4 max-w-xl rounded-lg bg-[var(--danger-soft)] px-3 py-2 text-sm text-[color:var(--danger)] [overflow-wrap:anywhere]"
        >
          {actionError}
        </div>
      ) : null}

      {!hasAccounts ? (
        <EmptyState
          icon={UserPlus}
          title={t('accounts.onboardTitle', 'Add your first account')}
          body={t('accounts.onboardBody', 'Connect a WhatsApp account by scanning a QR code to start sending.')}
          primaryAction={{ label: t('accounts.add', 'Add account'), onClick: () => setAddOpen(true) }}
        />
      ) : (
        <>
          <div className="mt-4 flex max-w-xl flex-col gap-2">
            {accounts.map((account) => (
              <AccountRow
                key={account.id}
                account={account}
                hasQr={Boolean(qrByAccount[account.id])}
                connecting={connectingAccount === account.id || account.state === 'connecting'}
                onConnect={() => void connectQr(account.id)}
                onDisconnect={() => disconnect(account.id)}
                onShowQr={() => setDialogAccount(account.id)}
                onRemove={() => setRemoveTarget(account)}
              />
            ))}
          </div>

          <div className="mt-8 flex max-w-xl flex-col gap-8">
            <SettingsSection
              icon={Timer}
              title={t('settings.pacing.section', 'Delay per account')}
              hint={t(
                'settings.pacing.hint',
                'Random delay applied between sends from this account. Lower values send faster but increase the risk of WhatsApp throttling or banning the account.',
              )}
            >
              {accounts.map((account) => (
                <AccountPacingRow key={account.id} account={account} />
              ))}
            </SettingsSection>

            <SettingsSection
              icon={Network}
              title={t('proxy.section', 'Proxy per account')}
              hint={t(
                'proxy.hint',
                "Routes this account's WhatsApp connection through a proxy (HTTP or SOCKS5). Applied on the next connect.",
              )}
            >
              {accounts.map((account) => (
                <AccountProxyRow key={account.id} account={account} />
              ))}
            </SettingsSection>
          </div>
        </>
      )}

      <Modal open={addOpen} title={t('accounts.add', 'Add account')} onClose={closeAdd} size="sm" closeLabel={t('accounts.close', 'Close')}>
        <div className="flex flex-col gap-4">
          <Input
            autoFocus
            label={t('accounts.labelField', "Label (e.g. 'Work', 'Personal')")}
            value={label}
            onChange={(e) => setLabel(e.target.value)}
          />
          <div className="flex items-center gap-2">
            <Button className="flex-1" disabled={label.trim() === '' || creating} onClick={() => void create()}>
              {creating ? t('accounts.creating', 'Creating…') : t('accounts.create', 'Create')}
            </Button>
            <Button variant="secondary" onClick={closeAdd}>
              {t('accounts.cancel', 'Cancel')}
            </Button>
          </div>
        </div>
      </Modal>

      <ConfirmDialog
        open={removeTarget !== null}
        destructive
        title={t('accounts.removeTitle', 'Remove account?')}
        body={t('accounts.removeBody', 'This disconnects and deletes "{{label}}". This cannot be undone.', {
          label: removeTarget?.label ?? '',
        })}
        confirmLabel={t('accounts.removeConfirm', 'Remove account')}
        cancelLabel={t('accounts.cancel', 'Cancel')}
        closeLabel={t('accounts.close', 'Close')}
        onConfirm={confirmRemove}
        onClose={() => setRemoveTarget(null)}
      />

      <QrModal
        open={dialogAccount !== null}
        qrDataUrl={dialogAccount === null ? null : (qrByAccount[dialogAccount] ?? null)}
        pairingCode={dialogAccount === null ? null : (pairingByAccount[dialogAccount] ?? null)}
        connected={dialogRecord?.state === 'connected'}
        problem={dialogRecord?.state === 'connected' ? null : lastErrorText(t, dialogRecord)}
        onPairingRequest={(phone) => void requestPairing(phone)}
        onClose={() => setDialogAccount(null)}
        onRegenerate={() => void regenerate()}
      />
    </div>
  );
}
