import { Archive, ArchiveRestore, Bell, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { IconGlyph } from '../ui';
import { Button, Icon, cx } from '../ui';
import { translate } from '../locales/i18n';
import { pageDialogs } from '../shared/pageDialogs';
import { useChatsStore } from './chatsStore';
import { createReminder } from './reminders';

export interface ChatActionsMenuProps {
  accountId: string;
  chatJid: string;
  /** Prefills the reminder's note. */
  chatName: string;
  /** Closes the menu; every entry calls it first. */
  onClose(): void;
  /** Archiving or deleting leaves the chat: on a narrow window the list pane comes back. */
  onLeaveChat(): void;
}

function MenuItem({ icon, danger, onClick, children }: { icon: IconGlyph; danger?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <button
      type="button"
      role="menuitem"
      onClick={onClick}
      className={cx(
        'flex w-full items-center gap-2.5 px-3 py-2 text-start text-sm hover:bg-[var(--brand-soft)]',
        danger ? 'text-[color:var(--danger)]' : 'text-[color:var(--fg)]',
      )}
    >
      <Icon icon={icon} />
      {children}
    </button>
  );
}

/** The entries of the open chat's menu: remind, archive or unarchive, delete. */
export function ChatActionsMenu({ accountId, chatJid, chatName, onClose, onLeaveChat }: ChatActionsMenuProps) {
  const { t } = useTranslation();
  // Read with the archive marks so that the entry follows them.
  const archived = useChatsStore((s) => s.archivedKeys && s.isArchived(accountId, chatJid));

  const remind = () => {
    onClose();
    void createReminder(
      { accountId, chatJid, chatName },
      {
        now: () => Date.now(),
        prompt: (title, fields, confirmLabel) => pageDialogs.prompt(title, fields, confirmLabel),
        alert: (message) => pageDialogs.alert(message),
        translate: (key, text) => translate(key, text),
        save: (reminder) => window.corvane.reminders.save(reminder),
      },
    );
  };
  const archive = () => {
    onClose();
    useChatsStore.getState().archiveChat(accountId, chatJid);
    onLeaveChat();
  };
  const unarchive = () => {
    onClose();
    useChatsStore.getState().unarchiveChat(accountId, chatJid);
  };
  const remove = async () => {
    onClose();
    const sure = await pageDialogs.confirm(
      t('messages.clearChatConfirm', 'Delete this conversation from local history? Messages saved in this app will be removed.'),
      { title: t('messages.deleteChat', 'Delete chat'), confirmLabel: t('messages.deleteChat', 'Delete chat'), destructive: true },
    );
    if (!sure) return;
    useChatsStore.getState().clearChatLocal(accountId, chatJid).catch(() => undefined);
    onLeaveChat();
  };

  return (
    <>
      <MenuItem icon={Bell} onClick={remind}>
        {t('messages.reminder', 'Remind')}
      </MenuItem>
      {archived ? (
        <MenuItem icon={ArchiveRestore} onClick={unarchive}>
          {t('messages.unarchive', 'Unarchive')}
        </MenuItem>
      ) : (
        <MenuItem icon={Archive} onClick={archive}>
          {t('messages.archive', 'Archive chat')}
        </MenuItem>
      )}
      <div role="separator" className="my-1 border-t border-[color:var(--border)]" />
      <MenuItem icon={Trash2} danger onClick={() => void remove()}>
        {t('messages.deleteChat', 'Delete chat')}
      </MenuItem>
    </>
  );
}

/** "Clear chats" of the inbox's top bar: deletes the saved chats of the selected account after a confirmation. */
export function ClearChatsButton() {
  const { t } = useTranslation();
  const accountId = useChatsStore((s) => s.selectedAccountId);
  if (!accountId) return null;
  const clear = async () => {
    const sure = await pageDialogs.confirm(t('messages.clearAccountConfirm', 'Delete all saved chats and messages for this account?'), {
      title: t('messages.clearAccount', 'Clear chats'),
      confirmLabel: t('messages.clearAccount', 'Clear chats'),
      destructive: true,
    });
    if (!sure) return;
    useChatsStore.getState().clearAccountLocal(accountId).catch(() => undefined);
  };
  return (
    <Button variant="ghost" size="sm" icon={Trash2} onClick={() => void clear()}>
      {t('messages.clearAccount', 'Clear chats')}
    </Button>
  );
}
