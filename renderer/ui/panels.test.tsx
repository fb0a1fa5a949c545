// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Inbox } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Badge, TONES } from './Badge';
import { VARIANTS } from './Button';
import { Card } from './Card';
import { EmptyState } from './EmptyState';
import { ProgressBar, progressShare } from './ProgressBar';

afterEach(cleanup);

describe('ProgressBar', () => {
  it.each([
    { value: 150, max: 100, share: 100 },
    { value: -5, max: 100, share: 0 },
    { value: 5, max: 0, share: 0 },
    { value: 5, max: -10, share: 0 },
    { value: 1, max: 3, share: 100 / 3 },
    { value: 7, max: undefined, share: 7 },
    { value: Number.NaN, max: 100, share: 0 },
  ])('value $value of max $max shows $share %', ({ value, max, share }) => {
    expect(progressShare(value, max ?? 100)).toBeCloseTo(share, 10);
    render(<ProgressBar value={value} max={max} label="12 of 40 sent" />);
    const bar = screen.getByRole('progressbar', { name: '12 of 40 sent' });
    expect(bar.getAttribute('aria-valuenow')).toBe(String(value));
    expect(bar.getAttribute('aria-valuemin')).toBe('0');
    expect(bar.getAttribute('aria-valuemax')).toBe(String(max ?? 100));
    expect((bar.firstElementChild as HTMLElement).style.width).toBe(`${progressShare(value, max ?? 100)}%`);
    expect(screen.getByText('12 of 40 sent')).toBeTruthy();
  });

  it('without a label shows no caption', () => {
    const { container } = render(<ProgressBar value={10} />);
    expect(container.textContent).toBe('');
  });
});

describe('EmptyState', () => {
  it.each([
    { name: 'no actions', primary: false, secondary: false, buttons: [] },
    { name: 'primary only', primary: true, secondary: false, buttons: [['Create', VARIANTS.primary]] },
    { name: 'both, secondary first', primary: true, secondary: true, buttons: [['Import', VARIANTS.secondary], ['Create', VARIANTS.primary]] },
  ])('$name', ({ primary, secondary, buttons }) => {
    const onCreate = vi.fn();
    render(
      <EmptyState
        icon={Inbox}
        title="No campaigns"
        body="Create one to start"
        primaryAction={primary ? { label: 'Create', onClick: onCreate } : undefined}
        secondaryAction={secondary ? { label: 'Import', onClick: () => {} } : undefined}
      />,
    );
    const shown = screen.queryAllByRole('button');
    expect(shown.map((b) => b.textContent)).toEqual(buttons.map(([label]) => label));
    shown.forEach((b, i) => expect(b.className).toContain(buttons[i][1]));
    if (primary) {
      fireEvent.click(screen.getByRole('button', { name: 'Create' }));
      expect(onCreate).toHaveBeenCalledTimes(1);
    }
    expect(screen.getByRole('heading', { name: 'No campaigns' })).toBeTruthy();
  });
});

describe('Badge and Card', () => {
  it('a badge without a tone is neutral, with an outline', () => {
    render(<Badge>3</Badge>);
    const badge = screen.getByText('3');
    expect(badge.className).toContain(TONES.neutral);
    expect(TONES.neutral).toContain('border-[color:var(--border)]');
  });

  it('a card shows its header above the body and passes attributes to the panel', () => {
    render(
      <Card header="Pacing" data-testid="card">
        body
      </Card>,
    );
    const card = screen.getByTestId('card');
    expect(Array.from(card.children).map((c) => c.textContent)).toEqual(['Pacing', 'body']);
  });
});
