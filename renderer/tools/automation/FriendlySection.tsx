/*
 * Shows the numbers the bot leaves unanswered, with a field to add one and a button to remove
 * each. FriendlyNumbersCard joins the section to the rules store, and FriendlySection draws what
 * it is given and keeps no state. Typed text goes to the store through `onChange` and returns as
 * `value`, which is why `onAdd` passes no text along.
 */
import { useTranslation } from 'react-i18next';
import type { FriendlyNumber } from '../../../bridge/records';
import { Button, Input } from '../../ui';
import { useRulesStore } from './rulesStore';

/** The chosen account's friendly numbers, which the bot never answers. */
export function FriendlyNumbersCard() {
  // Each value is selected by itself, so a change elsewhere in the store does not re-render the
  // card.
  const numbers = useRulesStore((s) => s.friendlyNumbers);
  const value = useRulesStore((s) => s.newFriendlyJid);
  const adding = useRulesStore((s) => s.addingFriendly);
  const removingId = useRulesStore((s) => s.removingFriendlyId);
  // The actions are read without subscribing, as nothing drawn here depends on them.
  const { setNewFriendlyJid, addFriendly, removeFriendly } = useRulesStore.getState();
  return (
    <FriendlySection
      numbers={numbers}
      value={value}
      adding={adding}
      removingId={removingId}
      onChange={setNewFriendlyJid}
      onAdd={() => void addFriendly()}
      onRemove={(id) => void removeFriendly(id)}
    />
  );
}

interface FriendlySectionProps {
  numbers: FriendlyNumber[];
  /**
   * The text as typed. It is trimmed only to decide whether the Add button is enabled, so a field
   * of spaces keeps the button disabled.
   */
  value: string;
  adding: boolean;
  /**
   * The id of the entry being removed, or null when none is. Only the row with this id is disabled
   * and shows "Removing…".
   */
  removingId: string | null;
  onChange: (v: string) => void;
  onAdd: () => void;
  onRemove: (id: string) => void;
}

function FriendlySection({ numbers, value, adding, removingId, onChange, onAdd, onRemove }: FriendlySectionProps) {
  const { t } = useTranslation();
  return (
    <section className="flex flex-col gap-3" data-testid="friendly-section">
      <div>
        <h2 className="text-lg font-semibold">{t('automation.friendly', 'Friendly Numbers')}</h2>
        <p className="text-sm text-[color:var(--fg-muted)]">
          {t(
            'automation.friendlyHint',
            "Numbers on this list are completely ignored by the bot — it never replies to them. Useful for known contacts you don't want the bot to answer.",
          )}
        </p>
      </div>
      <div className="flex max-w-xl items-end gap-2">
        <div className="flex-1">
          <Input
            aria-label="Friendly Numbers"
            placeholder={t('automation.friendlyPlaceholder', 'Phone number or JID')}
            value={value}
            onChange={(e) => onChange(e.target.value)}
            onKeyDown={(e) => {
              // The field is in no form of this section, so Enter has to be handled here.
              if (e.key === 'Enter') onAdd();
            }}
          />
        </div>
        <Button disabled={adding || value.trim() === ''} onClick={onAdd}>
          {adding ? t('automation.adding', 'Adding…') : t('automation.add', 'Add')}
        </Button>
      </div>
      {numbers.length === 0 ? (
        <p className="text-sm text-[color:var(--fg-muted)]">{t('automation.noFriendly', 'No friendly numbers yet.')}</p>
      ) : (
        <ul className="flex max-w-xl flex-col gap-1">
          {numbers.map((n) => (
            <li key={n.id} className="flex items-center gap-2 rounded-lg border border-[color:var(--border)] px-3 py-1.5">
              <span className="min-w-0 flex-1 truncate text-sm" dir="auto">
                {String(n.jid ?? '')}
                {typeof n.label === 'string' && n.label !== '' && ` (${n.label})`}
              </span>
              <Button variant="ghost" size="sm" disabled={removingId === n.id} onClick={() => onRemove(n.id)}>
                {removingId === n.id ? t('automation.removing', 'Removing…') : t('automation.remove', 'Remove')}
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
