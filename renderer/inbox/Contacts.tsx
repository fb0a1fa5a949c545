/*
 * Renders the contacts screen: one filtered set of contacts shown either as a table with
 * checkboxes or as a board with a column per tag. The contacts, tags and tag assignments are read
 * from shared stores, so an edit made in a row, on the board or in the tag dialog comes back to
 * the screen through those stores. Search text, filter, view mode and selection are local state of
 * the screen and are passed down to the table or the board. On mount it subscribes to both stores
 * before loading them. From a row or card the user moves on to a chat, and from the selection to
 * the message composer.
 */
import { ArrowDown, ArrowUp, LayoutGrid, List, MessageCircle, Plus, Search, Send, Trash2, Users } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type DragEvent } from 'react';
import { useTranslation } from 'react-i18next';
import type { Tag } from '../../bridge/records';
import { firstConnectedId, useAccountsStore } from '../accounts/accountsStore';
import { useUIStore } from '../shared/uiStore';
import { useAsRecipients } from '../shared/useAsRecipients';
import { Button, Card, ConfirmDialog, EmptyState, IconButton, Input, Modal, Select, cx } from '../ui';
import { useChatsStore } from './chatsStore';
import {
  CARD_DRAG_TYPE,
  TOOLBAR_COLORS,

  allSelected,
  boardColumns,
  bulkTagPlan,
  displayName,
  dropTagIds,
  filterContacts,
  movePlan,
  phoneFromJid,
  recipientsFromSelection,
  selectAll,
  toggleSelected,
  type BoardColumn,
  type TagFilter,
} from './contacts/contactRows';
import { useRenderLimit } from './contacts/useRenderLimit';
import { contactPictures, useContactsStore, type ContactEntry } from './contactsStore';
import { AvatarPicturesProvider, ProfileAvatar } from './ProfileAvatar';
import { TagChip } from './tags/TagChip';
import { TagPicker } from './tags/TagPicker';
import { colorFieldValue, pickColor, safeTagColor, tagDisplayName } from './tags/tagDisplay';
import { NO_TAGS, useTagsStore } from './tagsStore';

type Mode = 'list' | 'kanban';

/**
 * Turns a rejected store call into undefined, so calls started without an await leave no unhandled
 * rejection and a loop of awaited calls goes on after a failure.
 */
const ignore = () => undefined;
/**
 * Because a rejected load is swallowed here, callers can await this as a last step without a try
 * block; the tags then stay whatever the store holds.
 */
const reloadTags = () => useTagsStore.getState().load().catch(ignore);

/** The account through which chats open and avatars fetch: the first connected, else the first. */
function useChosenAccountId(): string | null {
  // The selector yields a plain id or null, so the component renders again when that id changes,
  // not on every change to the accounts list.
  return useAccountsStore((s) => firstConnectedId(s.accounts, { orFirst: true }));
}

/** Opens a contact's chat in the inbox (the account first: setting it drops a chat it does not hold). */
function openChat(accountId: string | null, jid: string): void {
  const chats = useChatsStore.getState();
  // With no account (null) the inbox keeps the account it already had, and just the chat selection
  // below changes.
  if (accountId) chats.setSelectedAccountId(accountId);
  useChatsStore.getState().setSelectedChatJid(jid);
  // The view switches last, after account and chat are set, so the inbox is asked for with its
  // selection already in place.
  useUIStore.getState().setActiveView('messages');
}

export interface ContactsProps {
  /** A number in [0, 1) that chooses a new tag's colour. */
  random?: () => number;
}

/** Every synced contact as a list or a tag pipeline board, with tagging and the hand-over to the composer. */
export function Contacts({ random = Math.random }: ContactsProps) {
  const { t } = useTranslation();
  // Narrows t to a (key, fallback) function for the tag helpers; useCallback keeps its identity
  // until t itself changes, for example on a language switch.
  const translate = useCallback((key: string, text: string) => t(key, text), [t]);
  const contacts = useContactsStore((s) => s.contacts);
  const tags = useTagsStore((s) => s.tags);
  const byJid = useTagsStore((s) => s.byJid);
  const accountId = useChosenAccountId();
  const handOver = useAsRecipients();

  const [search, setSearch] = useState('');
  // Holds contact ids, not rows, and is separate from the filtered list: changing the search,
  // filter or mode does not touch it, so ids of rows that are now hidden still count for the
  // hand-over and for bulk tagging.
  const [selection, setSelection] = useState<string[]>([]);
  const [mode, setMode] = useState<Mode>('list');
  // Takes 'all', 'none' for contacts without tags, or the id of one tag, matching the option
  // values built for the filter select below.
  const [filter, setFilter] = useState<TagFilter>('all');
  // The empty string is the "choose a tag" option; it disables the Apply button and makes
  // applyBulkTag return early.
  const [bulkTag, setBulkTag] = useState('');
  const [newTagName, setNewTagName] = useState('');
  const [managerOpen, setManagerOpen] = useState(false);

  // Runs on mount. Subscribing comes before loading so that a change announced while a load is
  // still under way already has a listener; the cleanup ends both subscriptions.
  useEffect(() => {
    const end = useContactsStore.getState().subscribe();
    // Tags the service changes (a LID contact's moving to its number) show here too.
    const endTags = useTagsStore.getState().subscribe();
    useContactsStore.getState().load().catch(ignore);
    void reloadTags();
    return () => {
      end();
      endTags();
    };
  }, []);

  // Typing a new tag name or ticking a row renders the screen again but reuses this list, since
  // neither is among its four inputs.
  const filtered = useMemo(() => filterContacts(contacts, byJid, search, filter), [contacts, byJid, search, filter]);
  const { limit, onScroll } = useRenderLimit(`${search}\u0000${filter}\u0000${mode}`);

  // Writes the tag to the selected contacts one after another. A failed contact is skipped and the
  // rest still run; selection and chosen tag stay as they are, so the action can be repeated.
  const applyBulkTag = async () => {
    if (!bulkTag || selection.length === 0) return;
    const store = useTagsStore.getState();
    // The plan is worked out once from the assignments held at the start; it is not recomputed as
    // the writes of earlier steps come in.
    for (const step of bulkTagPlan(selection, store.byJid, bulkTag)) {
      await useTagsStore.getState().setForContact(step.jid, step.tagIds).catch(ignore);
    }
  };

  const createNewTag = async () => {
    // A name of blanks only, such as "   ", trims to "" and creates nothing.
    const name = newTagName.trim();
    if (!name) return;
    try {
      // Clearing the field comes after the awaited create, so when creation fails the typed name
      // is still there to try again.
      await useTagsStore.getState().create(name, pickColor(TOOLBAR_COLORS, random));
      setNewTagName('');
      await reloadTags();
    } catch {
      // The stores stay as they were.
    }
  };

  // Shared by the filter and the bulk select, each of which puts its own fixed entries in front;
  // the value is the tag id, the label its display name.
  const tagOptions = tags.map((tag) => ({ value: tag.id, label: tagDisplayName(tag, translate) }));

  // The empty card depends on all contacts, not on the filtered ones: a search without hits still
  // reaches the table, which has its own message, or the board, which is built from the empty
  // list. The table gets a scroll handler already bound to filtered.length, while the board gets
  // the unbound one because each column scrolls over its own total.
  return (
    <AvatarPicturesProvider value={contactPictures}>
      <div className="flex h-full min-h-0 flex-col gap-4 p-6" data-screen="contacts">
        <header className="flex flex-wrap items-center gap-3">
          <h1 className="text-xl font-semibold text-[color:var(--fg)]">{t('nav.contacts', 'Contacts')}</h1>
          <div role="group" className="inline-flex rounded-lg border border-[color:var(--border)] bg-[var(--panel)] p-0.5">
            {(
              [
                ['list', List, t('contacts.modeList', 'List')],
                ['kanban', LayoutGrid, t('contacts.modeKanban', 'Kanban')],
              ] as const
            ).map(([value, Glyph, label]) => (
              <button
                key={value}
                type="button"
                aria-pressed={mode === value}
                onClick={() => setMode(value)}
                className={cx(
                  'inline-flex h-8 items-center gap-1.5 rounded-md px-3 text-sm font-medium focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]',
                  mode === value ? 'bg-[var(--brand-soft)] text-[color:var(--brand)]' : 'text-[color:var(--fg-muted)] hover:text-[color:var(--fg)]',
                )}
              >
                <Glyph size={14} aria-hidden="true" />
                {label}
              </button>
            ))}
          </div>
          <div className="flex-1" />
          {selection.length > 0 ? (
            <Button icon={Send} onClick={() => handOver(recipientsFromSelection(selection))}>
              {t('contacts.useAsRecipients', { defaultValue: 'Use as recipients ({{count}})', count: selection.length })}
            </Button>
          ) : null}
        </header>

        <div className="flex flex-wrap items-end gap-2">
          <div className="w-72 max-w-full">
            <Input
              value={search}
              onChange={(e) => setSearch(e.target.value)}
              placeholder={t('contacts.search', 'Search by name or number…')}
              aria-label={t('contacts.search', 'Search by name or number…')}
              prefix={<Search size={14} aria-hidden="true" />}
            />
          </div>
          <Select
            className="w-44"
            aria-label={t('tags.filter', 'Filter by tag')}
            value={filter}
            onChange={(v) => setFilter(v)}
            options={[
              { value: 'all', label: t('tags.filterAll', 'All tags') },
              { value: 'none', label: t('tags.untagged', 'Untagged') },
              ...tagOptions,
            ]}
          />
          {selection.length > 0 ? (
            <>
              <Select
                className="w-44"
                aria-label={t('tags.bulkApply', 'Apply tag to selected')}
                value={bulkTag}
                onChange={(v) => setBulkTag(v)}
                options={[{ value: '', label: t('tags.pick', 'Choose a tag…') }, ...tagOptions]}
              />
              <Button variant="secondary" disabled={!bulkTag} onClick={() => void applyBulkTag()}>
                {t('tags.apply', 'Apply')}
              </Button>
            </>
          ) : null}
          <div className="flex-1" />
          <div className="w-44">
            <Input
              value={newTagName}
              onChange={(e) => setNewTagName(e.target.value)}
              placeholder={t('tags.newPlaceholder', 'New tag…')}
              aria-label={t('tags.newPlaceholder', 'New tag…')}
            />
          </div>
          <Button variant="secondary" data-testid="open-tag-manager" onClick={() => setManagerOpen(true)}>
            {t('tags.manage', 'Manage')}
          </Button>
          <Button variant="secondary" icon={Plus} onClick={() => void createNewTag()}>
            {t('tags.create', 'Create tag')}
          </Button>
        </div>

        {contacts.length === 0 ? (
          <Card>
            <EmptyState
              icon={Users}
              title={t('contacts.emptyTitle', 'No contacts yet')}
              body={t(
                'contacts.emptyBody',
                'Contacts appear once WhatsApp connects and syncs. New messages show up live while the app is running.',
              )}
            />
          </Card>
        ) : mode === 'list' ? (
          <ContactTable
            filtered={filtered}
            limit={limit}
            onScroll={onScroll(filtered.length)}
            selection={selection}
            setSelection={setSelection}
            accountId={accountId}
          />
        ) : (
          <Board
            columns={boardColumns(filtered, tags, byJid)}
            limit={limit}
            onScroll={onScroll}
            accountId={accountId}
            translate={translate}
          />
        )}
      </div>
      <TagManager open={managerOpen} onClose={() => setManagerOpen(false)} tags={tags} translate={translate} />
    </AvatarPicturesProvider>
  );
}

interface TableProps {
  filtered: readonly ContactEntry[];
  /**
   * The greatest number of rows drawn; the list itself may be longer.
   */
  limit: number;
  onScroll: (e: React.UIEvent<HTMLElement>) => void;
  selection: string[];
  /**
   * Takes the complete next selection, not a single change, so callers must build it from the
   * current one.
   */
  setSelection: (next: string[]) => void;
  accountId: string | null;
}

/**
 * Draws the first `limit` contacts as rows. A click on a row opens its chat, so the checkbox and
 * tag cells stop the click from bubbling; without that, ticking a box or editing tags would also
 * leave the screen.
 */
function ContactTable({ filtered, limit, onScroll, selection, setSelection, accountId }: TableProps) {
  const { t } = useTranslation();
  // This return must stay below the useTranslation call, because hooks have to run in the same
  // order on every render.
  if (filtered.length === 0) {
    return (
      <Card>
        <p className="py-8 text-center text-sm text-[color:var(--fg-muted)]">{t('contacts.noMatch', 'No contacts match your search.')}</p>
      </Card>
    );
  }
  // Gives each row a constant-time lookup in place of a scan through the selection array.
  const chosen = new Set(selection);
  // The header checkbox works on the whole filtered list, not just on the drawn rows: with 500
  // matches and a limit of 100, allSelected and selectAll are both given all 500.
  return (
    <div
      data-testid="contacts-list"
      onScroll={onScroll}
      className="min-h-0 flex-1 overflow-auto rounded-xl border border-[color:var(--border)] bg-[var(--panel)] shadow-sm"
    >
      <table className="w-full border-collapse text-sm text-[color:var(--fg)]">
        <thead className="sticky top-0 z-10 bg-[var(--elevated)] text-start text-xs font-semibold uppercase tracking-wide text-[color:var(--fg-muted)]">
          <tr>
            <th className="w-10 px-3 py-2">
              <input
                type="checkbox"
                aria-label={t('contacts.selectAll', 'Select all contacts')}
                checked={allSelected(selection, filtered)}
                onChange={() => setSelection(selectAll(selection, filtered))}
              />
            </th>
            <th className="px-3 py-2 text-start">{t('contacts.name', 'Name')}</th>
            <th className="px-3 py-2 text-start">{t('contacts.phone', 'Phone')}</th>
            <th className="px-3 py-2 text-start">{t('tags.column', 'Tags')}</th>
          </tr>
        </thead>
        <tbody>
          {filtered.slice(0, limit).map((c) => {
            const name = displayName(c);
            return (
              <tr
                key={c.id}
                data-testid="contact-row"
                data-jid={c.id}
                onClick={() => openChat(accountId, c.id)}
                className="cursor-pointer border-t border-[color:var(--border)] hover:bg-[var(--elevated)]"
              >
                <td className="px-3 py-2" onClick={(e) => e.stopPropagation()}>
                  <input
                    type="checkbox"
                    aria-label={t('contacts.selectOne', { defaultValue: 'Select {{name}}', name })}
                    checked={chosen.has(c.id)}
                    onChange={() => setSelection(toggleSelected(selection, c.id))}
                  />
                </td>
                <td className="px-3 py-2">
                  <div className="flex min-w-0 items-center gap-2">
                    <ProfileAvatar jid={c.id} name={name} size={32} accountId={accountId} />
                    <span dir="auto" className="truncate font-medium">
                      {name}
                    </span>
                  </div>
                </td>
                <td className="px-3 py-2 tabular-nums text-[color:var(--fg-muted)]">
                  <span dir="ltr">{phoneFromJid(c.id)}</span>
                </td>
                <td className="px-3 py-2" onClick={(e) => e.stopPropagation()}>
                  <TagPicker jid={c.id} compact />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}

interface BoardProps {
  columns: BoardColumn[];
  limit: number;
  /**
   * Called once per column with that column's contact count, which may be larger than the number
   * of cards drawn.
   */
  onScroll: (total: number) => (e: React.UIEvent<HTMLElement>) => void;
  accountId: string | null;
  translate: (key: string, text: string) => string;
}

/**
 * Lays the columns side by side and turns a drop into a tag write. It keeps no card positions of
 * its own: columns are derived from the store's assignments, so a card changes column when those
 * change.
 */
function Board({ columns, limit, onScroll, accountId, translate }: BoardProps) {
  const { t } = useTranslation();
  // Key of the column being dragged over, or null. Leaving a column clears it just when it still
  // names that column, so a late leave event cannot wipe the highlight the next column has already
  // set.
  const [over, setOver] = useState<string | null>(null);

  // Builds the drop handler for one column: the dragged contact's id comes from the drag data, its
  // new tag ids from the column key.
  const onDrop = (column: string) => (e: DragEvent<HTMLElement>) => {
    // Stops the browser from handling the drop itself, which for some dragged content means
    // navigating to it.
    e.preventDefault();
    // Comes before the check on the id, so the highlight also goes away when something other than
    // a card is dropped.
    setOver(null);
    const jid = e.dataTransfer.getData(CARD_DRAG_TYPE);
    // getData returns an empty string when the drag carries no data of this type, as with a
    // dragged file or text, and such drops change nothing.
    if (!jid) return;
    // If the write fails the error is dropped, and the card is shown wherever the store's
    // assignments place it.
    useTagsStore.getState().setForContact(jid, dropTagIds(column)).catch(ignore);
  };

  return (
    <div data-testid="contacts-board" className="flex min-h-0 flex-1 gap-3 overflow-x-auto pb-2">
      {columns.map((col) => {
        // A column without a tag is the one for untagged contacts, so its title comes from the
        // translations.
        const title = col.tag ? tagDisplayName(col.tag, translate) : t('tags.untagged', 'Untagged');
        return (
          <section
            key={col.key}
            data-testid="board-column"
            data-column={col.key}
            aria-label={title}
            onDragOver={(e) => {
              // An element refuses drops by default; without this call on dragover the drop event
              // would not fire.
              e.preventDefault();
              // Has to agree with the effectAllowed of 'move' set when the card drag starts,
              // otherwise the browser would reject the drop.
              e.dataTransfer.dropEffect = 'move';
              // Dragover fires repeatedly while the pointer rests on a column, so the state is set
              // just when the column differs.
              if (over !== col.key) setOver(col.key);
            }}
            onDragLeave={() => setOver((o) => (o === col.key ? null : o))}
            onDrop={onDrop(col.key)}
            className={cx(
              'flex w-64 shrink-0 flex-col rounded-xl border bg-[var(--elevated)]',
              over === col.key ? 'border-[color:var(--brand)]' : 'border-[color:var(--border)]',
            )}
          >
            <header className="flex items-center gap-2 px-3 py-2 text-sm font-semibold text-[color:var(--fg)]">
              <span aria-hidden="true" className="h-2.5 w-2.5 rounded-full" style={{ backgroundColor: safeTagColor(col.color) }} />
              <span className="min-w-0 flex-1 truncate">{title}</span>
              <span className="rounded-full bg-[var(--panel)] px-2 text-xs font-medium text-[color:var(--fg-muted)]">{col.contacts.length}</span>
            </header>
            <div onScroll={onScroll(col.contacts.length)} className="flex min-h-0 flex-1 flex-col gap-2 overflow-y-auto px-2 pb-2">
              {col.contacts.length === 0 ? (
                <p className="rounded-lg border border-dashed border-[color:var(--border-strong)] px-3 py-6 text-center text-xs text-[color:var(--fg-muted)]">
                  {t('tags.kanbanEmpty', 'Drop contacts here')}
                </p>
              ) : (
                col.contacts.slice(0, limit).map((c) => <BoardCard key={c.id} contact={c} accountId={accountId} />)
              )}
            </div>
          </section>
        );
      })}
    </div>
  );
}

/**
 * A draggable card that also acts as a button for opening the chat. Clicks on the tag chips are
 * stopped so that they do not open it.
 */
function BoardCard({ contact, accountId }: { contact: ContactEntry; accountId: string | null }) {
  const { t } = useTranslation();
  // The own-property check keeps an id from matching something inherited from Object.prototype.
  // Falling back to the shared NO_TAGS gives the same reference each time, where a fresh [] would
  // look like a changed value to the store hook.
  const chips = useTagsStore((s) => (Object.hasOwn(s.byJid, contact.id) ? s.byJid[contact.id] : NO_TAGS));
  const name = displayName(contact);
  return (
    <div
      role="button"
      tabIndex={0}
      draggable
      data-testid="board-card"
      data-jid={contact.id}
      title={t('tags.openChat', 'Open chat')}
      onDragStart={(e) => {
        // The id is the whole payload; the column's drop handler reads it back under the same
        // type.
        e.dataTransfer.setData(CARD_DRAG_TYPE, contact.id);
        e.dataTransfer.effectAllowed = 'move';
      }}
      onClick={() => openChat(accountId, contact.id)}
      onKeyDown={(e) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // Space are handled by hand.
        if (e.key === 'Enter' || e.key === ' ') {
          // Keeps Space from scrolling the column as well as opening the chat.
          e.preventDefault();
          openChat(accountId, contact.id);
        }
      }}
      className="cursor-pointer rounded-lg border border-[color:var(--border)] bg-[var(--panel)] p-2 text-[color:var(--fg)] shadow-sm hover:border-[color:var(--border-strong)] focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)]"
    >
      <div className="flex items-center gap-2">
        <ProfileAvatar jid={contact.id} name={name} size={36} accountId={accountId} />
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium">
            <bdi>{name}</bdi>
          </div>
          <div className="truncate text-xs tabular-nums text-[color:var(--fg-muted)]">
            <span dir="ltr">{phoneFromJid(contact.id)}</span>
          </div>
        </div>
        <MessageCircle size={14} aria-hidden="true" className="shrink-0 text-[color:var(--fg-subtle)]" />
      </div>
      {chips.length > 0 ? (
        <div className="mt-2 flex flex-wrap gap-1" onClick={(e) => e.stopPropagation()}>
          {chips.map((tag) => (
            <TagChip key={tag.id} tag={tag} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

interface ManagerProps {
  open: boolean;
  onClose: () => void;
  tags: readonly Tag[];
  translate: (key: string, text: string) => string;
}

/** Colour, name, order and deletion of every tag. */
function TagManager({ open, onClose, tags, translate }: ManagerProps) {
  const { t } = useTranslation();
  // Id of the tag waiting for confirmation; null means the confirmation dialog is closed.
  const [deleting, setDeleting] = useState<string | null>(null);

  // Moves a tag one place up (-1) or down (1) by storing new positions. The arrow buttons are
  // disabled at the ends of the list, so the first tag is not sent up nor the last one down.
  const moveTag = async (index: number, dir: -1 | 1) => {
    // Planned from the store's present tags; when there is no plan, nothing is written or
    // reloaded.
    const writes = movePlan(useTagsStore.getState().tags, index, dir);
    if (!writes) return;
    try {
      // The writes run in order and the first failure skips the rest, so some positions may be
      // stored and others not; that is why the reload follows in either case.
      for (const w of writes) await useTagsStore.getState().update(w.id, { position: w.position });
    } catch {
      // The stores stay as they were; the load below shows what is stored.
    }
    await reloadTags();
  };

  // Runs when the name field loses focus. The field is uncontrolled, so its text is read from the
  // element and, where needed, put back by hand.
  const rename = async (tag: Tag, shown: string, field: HTMLInputElement) => {
    const name = field.value.trim();
    // Compares with the displayed text, not with tag.name: for a tag shown under a translated
    // name, merely passing through the field must not store the translation as its name.
    if (!name || name === shown) return;
    await useTagsStore.getState().update(tag.id, { name }).catch(ignore);
    // Must finish before the lookup below, which reads the tag from the freshly loaded store.
    await reloadTags();
    // The field shows the tag as it is now shown (a default tag keeps its own text).
    const now = useTagsStore.getState().tags.find((t) => t.id === tag.id);
    // When the displayed name changed, the input's key changed too, and React replaced the
    // element, so the old one is no longer connected. When it did not change, for example after a
    // failed write, the same input still holds the typed text and is reset here.
    if (now && field.isConnected) field.value = tagDisplayName(now, translate);
  };

  // Closes the dialog at once and then deletes; the reload runs even when the removal fails, so
  // the list shows what is stored.
  const confirmDelete = async () => {
    // Keeps the id for the awaited work, since the next line clears the state.
    const id = deleting;
    setDeleting(null);
    if (!id) return;
    await useTagsStore.getState().remove(id).catch(ignore);
    await reloadTags();
  };

  // The colour field writes straight to the store on each change event and takes its value from
  // the tags passed in, so unlike a rename it needs no reset of the element. The confirmation
  // dialog sits beside the modal and depends on `deleting` alone, not on `open`.
  return (
    <>
      <Modal open={open} onClose={onClose} title={t('tags.manage', 'Manage')} closeLabel={t('common.close', 'Close')}>
        {tags.length === 0 ? (
          <p className="text-sm text-[color:var(--fg-muted)]">{t('tags.empty', 'No tags yet')}</p>
        ) : (
          <ul className="flex flex-col gap-2">
            {tags.map((tag, i) => {
              // Serves as the name field's default value and as part of its key. A default value
              // is read just at mount, so a new displayed name, after a rename or a language
              // change, has to mount a new input to become visible.
              const shown = tagDisplayName(tag, translate);
              return (
                <li key={tag.id} data-testid="tag-manager-row" className="flex items-center gap-2">
                  <input
                    type="color"
                    aria-label={t('tags.color', 'Tag color')}
                    value={colorFieldValue(tag.color)}
                    onChange={(e) => void useTagsStore.getState().update(tag.id, { color: e.target.value }).catch(ignore)}
                    className="h-8 w-10 shrink-0 cursor-pointer rounded border border-[color:var(--border)] bg-transparent"
                  />
                  <input
                    key={`${tag.id}\u0000${shown}`}
                    defaultValue={shown}
                    aria-label={t('contacts.name', 'Name')}
                    onBlur={(e) => void rename(tag, shown, e.currentTarget)}
                    className="h-8 min-w-0 flex-1 rounded-md border border-[color:var(--border)] bg-[var(--panel)] px-2 text-sm text-[color:var(--fg)] outline-none focus:ring-2 focus:ring-[color:var(--ring)]"
                  />
                  <IconButton icon={ArrowUp} aria-label={t('tags.moveUp', 'Move up')} disabled={i === 0} onClick={() => void moveTag(i, -1)} />
                  <IconButton
                    icon={ArrowDown}
                    aria-label={t('tags.moveDown', 'Move down')}
                    disabled={i === tags.length - 1}
                    onClick={() => void moveTag(i, 1)}
                  />
                  <IconButton icon={Trash2} aria-label={t('tags.delete', 'Delete tag')} onClick={() => setDeleting(tag.id)} />
                </li>
              );
            })}
          </ul>
        )}
      </Modal>
      <ConfirmDialog
        open={deleting !== null}
        title={t('tags.delete', 'Delete tag')}
        body={t('tags.deleteConfirm', 'Delete this tag? Contacts will not be deleted.')}
        confirmLabel={t('tags.delete', 'Delete tag')}
        cancelLabel={t('common.cancel', 'Cancel')}
        destructive
        onConfirm={() => void confirmDelete()}
        onClose={() => setDeleting(null)}
      />
    </>
  );
}
