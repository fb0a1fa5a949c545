import { Bot, Plus } from 'lucide-react';
import type { KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Badge, Button, Card, EmptyState } from '../../ui';
import { MATCH_DEFAULTS, responsePreview, stepsOf, type BotRuleRecord } from './ruleModel';
import { useRulesStore } from './rulesStore';

/** The one rule list: each rule with its trigger, its switch and its first reply; a click opens it in the editor. */
export function RulesSection() {
  const { t } = useTranslation();
  const rules = useRulesStore((s) => s.rules);
  const loading = useRulesStore((s) => s.loadingRules);
  const removingId = useRulesStore((s) => s.removingRuleId);
  const { openNewRule, openEditRule, toggleEnabled, askDelete } = useRulesStore.getState();
  return (
    <section className="flex flex-col gap-3" data-testid="rules-section">
      <div className="flex items-start gap-3">
        <div className="flex-1">
          <h2 className="text-lg font-semibold">{t('automation.rules', 'Bot Rules')}</h2>
          <p className="text-sm text-[color:var(--fg-muted)]">
            {t('automation.rulesHint', 'Click a rule to edit. Use Save in the form to persist changes.')}
          </p>
        </div>
        <Button icon={Plus} onClick={openNewRule}>
          {t('automation.newRule', 'New rule')}
        </Button>
      </div>
      {loading && <p className="text-sm text-[color:var(--fg-muted)]">{t('automation.loading', 'Loading…')}</p>}
      {rules.length === 0 ? (
        !loading && (
          <Card>
            <EmptyState
              icon={Bot}
              title={t('automation.emptyTitle', 'No rules yet')}
              body={t('automation.emptyBody', 'Create your first rule: pick a trigger (keyword), write the reply, then tap Save.')}
              primaryAction={{ label: t('automation.newRule', 'New rule'), onClick: openNewRule }}
            />
          </Card>
        )
      ) : (
        <ul className="flex flex-col gap-2">
          {rules.map((rule) => (
            <RuleEntry
              key={rule.id}
              rule={rule}
              removing={removingId === rule.id}
              onOpen={() => openEditRule(rule)}
              onToggle={() => void toggleEnabled(rule)}
              onRemove={() => askDelete(rule)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

interface RuleEntryProps {
  rule: BotRuleRecord;
  removing: boolean;
  onOpen: () => void;
  onToggle: () => void;
  onRemove: () => void;
}

function RuleEntry({ rule, removing, onOpen, onToggle, onRemove }: RuleEntryProps) {
  const { t } = useTranslation();
  const title =
    rule.match === 'any' ? t('automation.anyMessage', 'Any message') : rule.pattern.trim() || t('automation.noPattern', '(no keyword)');
  const steps = stepsOf(rule).length;
  const preview = responsePreview(rule) || t('automation.noResponsePreview', 'No reply text');
  const onKey = (e: KeyboardEvent<HTMLLIElement>) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onOpen();
    }
  };
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <li
      role="button"
      tabIndex={0}
      aria-label={title}
      data-testid="rule-entry"
      onClick={onOpen}
      onKeyDown={onKey}
      className="flex cursor-pointer items-center gap-3 rounded-xl border border-[color:var(--border)] bg-[var(--panel)] p-3 hover:border-[color:var(--brand)]"
    >
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="truncate font-medium" dir="auto">
            {title}
          </span>
          <Badge>{t(`automation.matchOptions.${rule.match}`, MATCH_DEFAULTS[rule.match])}</Badge>
          <button
            type="button"
            aria-label={t('automation.toggleEnabled', 'Toggle rule enabled')}
            onClick={stop(onToggle)}
            onKeyDown={(e) => e.stopPropagation()}
          >
            <Badge tone={rule.enabled ? 'brand' : 'neutral'}>
              {rule.enabled ? t('automation.enabled', 'Enabled') : t('automation.disabled', 'Disabled')}
            </Badge>
          </button>
        </div>
        <p className="truncate text-sm text-[color:var(--fg-muted)]" dir="auto">
          {preview}
          {steps > 1 && ` · ${t('automation.stepsCount', '{{n}} replies', { n: steps })}`}
        </p>
      </div>
      <Button variant="ghost" size="sm" onClick={stop(onOpen)} onKeyDown={(e) => e.stopPropagation()}>
        {t('automation.edit', 'Edit')}
      </Button>
      <Button variant="danger" size="sm" disabled={removing} onClick={stop(onRemove)} onKeyDown={(e) => e.stopPropagation()}>
        {t('automation.remove', 'Remove')}
      </Button>
    </li>
  );
}
