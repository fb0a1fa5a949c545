/*
 * Draws a card with one switch that turns the bot engine on or off for a single account. The state
 * shown comes from the rules store, and a change goes back to it through `toggleBot`, so the card
 * keeps no copy that could disagree with the store.
 */
import { Bot } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Card, Switch } from '../../ui';
import { useRulesStore } from './rulesStore';

/** The bot engine's switch for the chosen account. */
export function EngineCard({ accountId }: { accountId: string }) {
  const { t } = useTranslation();
  // An account with no entry in `running` compares as false, so its switch shows off.
  const on = useRulesStore((s) => s.running[accountId] === true);
  // The store holds one account id here, so a change under way disables the switch for that
  // account and no other.
  const toggling = useRulesStore((s) => s.togglingBot === accountId);
  const toggleBot = useRulesStore((s) => s.toggleBot);
  return (
    <Card>
      <div className="flex items-center gap-4" data-testid="bot-engine">
        <Bot width={22} height={22} aria-hidden="true" className="shrink-0 text-[color:var(--brand)]" />
        <div className="flex-1">
          <h2 className="font-semibold">{t('automation.botEngine', 'Bot Engine')}</h2>
          <p className="text-sm text-[color:var(--fg-muted)]">
            {on
              ? t('automation.botOnHint', 'On — enabled rules will run on this account.')
              : t('automation.botOffHint', 'Off — no rules reply until you turn the engine on.')}
          </p>
        </div>
        <Switch checked={on} label="Bot Engine" disabled={toggling} onChange={(next) => void toggleBot(accountId, next)} />
      </div>
    </Card>
  );
}
