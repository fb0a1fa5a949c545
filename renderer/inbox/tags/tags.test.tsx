// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Tag } from '../../../bridge/records';
import { initI18n } from '../../locales/i18n';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../../shared/testSupport';
import { useTagsStore } from '../tagsStore';
import { TagChip } from './TagChip';
import { TagPicker } from './TagPicker';
import { NEUTRAL_TAG_COLOR, PICKER_COLORS, colorFieldValue, safeTagColor, tagDisplayName } from './tagDisplay';

const tag = (id: string, name: string, position = 0, color = '#3b82f6'): Tag => ({ id, name, color, position });
const english: Record<string, string> = {
  'tags.defaults.lead': 'Lead',
  'tags.defaults.interested': 'Interested',
  'tags.defaults.customer': 'Customer',
  'tags.defaults.lost': 'Lost',
};
/**
 * Behaves like a lookup with a fallback: a key missing from the table gives the default text
 * passed in.
 */
const translate = (key: string, text: string) => english[key] ?? text;

describe('tag texts and colours', () => {
  // A default id decides over the stored name, and one without a translation, such as "vip", falls
  // back to that name. Legacy names match exactly, so "Cliente" becomes "Customer" while "cliente"
  // stays. "constructor" guards the own-property check: a plain lookup would find the inherited
  // function.
  it.each([
    [tag('default:lead', 'Renamed by user'), 'Lead'],
    [tag('default:vip', 'VIP'), 'VIP'],
    [tag('t1', 'Cliente'), 'Customer'],
    [tag('t2', 'cliente'), 'cliente'],
    [tag('t3', 'Interested'), 'Interested'],
    [tag('t4', 'Perdido'), 'Lost'],
    [tag('t5', 'constructor'), 'constructor'],
  ])('%o shows as %s', (t, shown) => {
    expect(tagDisplayName(t, translate)).toBe(shown);
  });

  // Columns are the stored value, the drawn colour and the colour field's value. Only the field
  // widens the short form, "#abc" to "#aabbcc". Five digits match neither length, and the anchored
  // pattern refuses a valid colour with more text behind it.
  it.each([
    ['#3B82F6', '#3b82f6', '#3b82f6'],
    ['#abc', '#abc', '#aabbcc'],
    ['red', NEUTRAL_TAG_COLOR, NEUTRAL_TAG_COLOR],
    ['#12345', NEUTRAL_TAG_COLOR, NEUTRAL_TAG_COLOR],
    ['#fff;background:url(https://x)', NEUTRAL_TAG_COLOR, NEUTRAL_TAG_COLOR],
    ['expression(alert(1))', NEUTRAL_TAG_COLOR, NEUTRAL_TAG_COLOR],
    [null, NEUTRAL_TAG_COLOR, NEUTRAL_TAG_COLOR],
  ])('stored colour %j is drawn as %s (colour field %s)', (stored, drawn, field) => {
    expect(safeTagColor(stored)).toBe(drawn);
    expect(colorFieldValue(stored)).toBe(field);
  });
});

describe('tag chip', () => {
  // The chip uses the real translation hook, so the English texts have to be loaded before the
  // first render.
  beforeAll(async () => {
    await initI18n('en');
  });
  // Unmounts what a test rendered; a chip left behind would make the single-element queries of the
  // next test fail.
  afterEach(cleanup);

  it('shows a stored value that is not a colour in the neutral colour and a name as text', () => {
    render(<TagChip tag={tag('x', '<img src=x onerror=alert(1)>', 0, 'url(javascript:alert(1))')} />);
    const chip = screen.getByTestId('tag-chip');
    expect(chip.getAttribute('style')).toContain('background-color: #94a3b8');
    expect(chip.textContent).toBe('<img src=x onerror=alert(1)>');
    // The name is rendered as a text node, so markup inside it creates no element.
    expect(chip.querySelector('img')).toBeNull();
  });

  it('removes without passing the press on', () => {
    const remove = vi.fn();
    // Stands on the element around the chip, where the click would arrive if it bubbled.
    const under = vi.fn();
    render(
      <div onClick={under}>
        <TagChip tag={tag('default:lost', 'lost')} onRemove={remove} size="md" />
      </div>,
    );
    // The id "default:lost" gives the translated "Lost", not the stored lowercase name.
    expect(screen.getByTestId('tag-chip').title).toBe('Lost');
    fireEvent.click(screen.getByRole('button', { name: 'remove' }));
    expect(remove).toHaveBeenCalledOnce();
    expect(under).not.toHaveBeenCalled();
  });
});

// These tests run the picker against the real store, with only the bridge below it faked, so a
// press travels through the store to a handler and its answer comes back as chips.
describe('tag picker', () => {
  const JID = '5511987654321@s.whatsapp.net';
  let bridge: FakeBridge;
  let assigned: Tag[];
  let nextId: number;

  beforeAll(async () => {
    await initI18n('en');
  });
  // The store is shared by the whole module, so its tags and assignments are replaced before each
  // test.
  beforeEach(() => {
    const tags = [tag('default:lead', 'Lead', 0), tag('hot', 'Hot', 1, '#ef4444'), tag('cold', 'Cold', 2, '#06b6d4')];
    assigned = [];
    nextId = 1;
    bridge = makeFakeBridge({
      'tags:setForContact': (w) => {
        const { tagIds } = w as { tagIds: string[] };
        // Answers whole tags, as the store takes the answer for the contact's entry. Ids are
        // looked up in the store's current list, which already holds a tag just created, and
        // unknown ids drop out.
        assigned = tagIds.map((id) => useTagsStore.getState().tags.find((t) => t.id === id)!).filter(Boolean);
        return assigned;
      },
      'tags:create': (w) => {
        const { name, color } = w as { name: string; color: string };
        // Position 3 sorts a new tag behind the three existing ones at 0 to 2.
        return tag(`new${nextId++}`, name, 3, color);
      },
    });
    // The store looks the bridge up at the time of each call, so a stub set before rendering is
    // enough.
    vi.stubGlobal('corvane', bridge.corvane);
    useTagsStore.setState({ tags, byJid: {} });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // The tag ids of each assignment request, in the order sent.
  const sentIds = () => bridge.sent('tags:setForContact').map(([w]) => (w as { tagIds: string[] }).tagIds);
  const openButton = () => screen.getByRole('button', { name: 'Edit tags' });
  const panel = () => screen.getByRole('dialog', { name: 'Edit tags' });

  it('shows "Tag" on the button only while no tag is assigned', async () => {
    render(<TagPicker jid={JID} compact />);
    expect(openButton().textContent).toBe('Tag');
    fireEvent.click(openButton());
    fireEvent.click(within(panel()).getByRole('button', { name: /Hot/ }));
    // The store changes only when the answer's promise settles, so the chip is not there until the
    // queue has been flushed.
    await flushPromises();
    expect(openButton().textContent).toBe('');
    expect(screen.getAllByTestId('tag-chip').map((c) => c.textContent)).toEqual(['Hot']);
  });

  it('toggles tags from the keyboard: arrows move between rows, Enter assigns, a second Enter unassigns, Escape closes', async () => {
    render(<TagPicker jid={JID} />);
    openButton().focus();
    fireEvent.click(openButton());
    // Asking for unpressed buttons leaves out the create button, which has no pressed state at
    // all.
    const rows = within(panel()).getAllByRole('button', { pressed: false });
    expect(rows.map((r) => r.textContent)).toEqual(['Lead', 'Hot', 'Cold']);
    rows[0].focus();
    fireEvent.keyDown(rows[0], { key: 'ArrowDown' });
    expect(document.activeElement).toBe(rows[1]);
    fireEvent.click(document.activeElement!); // Enter on a focused button presses it
    await flushPromises();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    fireEvent.click(document.activeElement!);
    await flushPromises();
    expect(within(panel()).getByRole('button', { name: /Hot/ }).getAttribute('aria-pressed')).toBe('true');
    expect(within(panel()).getByRole('button', { name: /Hot/ }).textContent).toContain('✓');
    fireEvent.click(within(panel()).getByRole('button', { name: /Hot/ }));
    await flushPromises();
    // Every request carries the full list: Hot alone, Cold added behind it, then Cold alone after
    // the second press on Hot.
    expect(sentIds()).toEqual([['hot'], ['hot', 'cold'], ['cold']]);
    fireEvent.keyDown(panel(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // Closing has to hand focus back to the open button, not drop it with the removed row.
    expect(document.activeElement).toBe(openButton());
  });

  it('answers the keyboard from the open button: arrows enter the panel, Escape closes it', () => {
    render(<TagPicker jid={JID} />);
    openButton().focus();
    fireEvent.click(openButton());
    // Focus is on the open button and not on a stop of the arrow cycle, so up enters at the end,
    // which is the name field.
    fireEvent.keyDown(openButton(), { key: 'ArrowUp' });
    expect(document.activeElement).toBe(within(panel()).getByPlaceholderText('New tag…'));
    openButton().focus();
    // From the same button, down enters at the start, the first tag row.
    fireEvent.keyDown(openButton(), { key: 'ArrowDown' });
    expect(document.activeElement?.textContent).toBe('Lead');
    openButton().focus();
    fireEvent.keyDown(openButton(), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('creates a tag with Enter in a colour from the injected draw and assigns it after the tags held', async () => {
    useTagsStore.setState({ byJid: { [JID]: [tag('hot', 'Hot', 1)] } });
    // floor(0.99 * 8) = 7, so the draw lands on the last of the eight colours.
    render(<TagPicker jid={JID} random={() => 0.99} />);
    fireEvent.click(openButton());
    const field = within(panel()).getByPlaceholderText('New tag…');
    // Only spaces: trimming leaves nothing, and no request may go out.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flushPromises();
    expect(bridge.sent('tags:create')).toEqual([]);

    fireEvent.change(field, { target: { value: '  VIP  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await flushPromises();
    expect(bridge.sent('tags:create')).toEqual([[{ name: 'VIP', color: PICKER_COLORS[7] }]]);
    // The new id follows the tag already held, after the create answer has supplied it.
    expect(sentIds()).toEqual([['hot', 'new1']]);
    expect((field as HTMLInputElement).value).toBe('');
    // textContent includes the tick, though it is hidden from assistive technology.
    expect(within(panel()).getAllByRole('button', { pressed: true }).map((r) => r.textContent)).toEqual(['Hot✓', 'VIP✓']);
  });

  it('keeps the typed name when creating fails', async () => {
    // The create rejects before the field is cleared and before any assignment, which is why the
    // name remains and no ids are sent.
    bridge.handlers['tags:create'] = () => {
      throw new Error('create_failed');
    };
    render(<TagPicker jid={JID} random={() => 0} />);
    fireEvent.click(openButton());
    const field = within(panel()).getByPlaceholderText('New tag…') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'VIP' } });
    fireEvent.click(within(panel()).getByRole('button', { name: 'Create tag' }));
    await flushPromises();
    expect(field.value).toBe('VIP');
    expect(sentIds()).toEqual([]);
  });

  it('removing a chip sends the rest in order and leaves the panel as it was; a press outside closes it', async () => {
    useTagsStore.setState({ byJid: { [JID]: [tag('default:lead', 'Lead'), tag('hot', 'Hot', 1), tag('cold', 'Cold', 2)] } });
    render(
      <div>
        <p>outside</p>
        <TagPicker jid={JID} />
      </div>,
    );
    // Index 1 is Hot, the middle chip, so the expected list shows that both neighbours keep their
    // order.
    fireEvent.click(within(screen.getAllByTestId('tag-chip')[1]).getByRole('button', { name: 'remove' }));
    await flushPromises();
    expect(sentIds()).toEqual([['default:lead', 'cold']]);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(openButton());
    fireEvent.click(within(screen.getAllByTestId('tag-chip')[0]).getByRole('button', { name: 'remove' }));
    await flushPromises();
    // The chip belongs to the picker's root, so using its cross does not count as a press outside.
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The picker listens for mousedown; a bare click event would not close it.
    fireEvent.mouseDown(screen.getByText('outside'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says so when no tag exists', () => {
    // setState merges, so only the tag list is emptied.
    useTagsStore.setState({ tags: [] });
    render(<TagPicker jid={JID} />);
    fireEvent.click(openButton());
    expect(within(panel()).getByText('No tags yet')).toBeTruthy();
  });
});
