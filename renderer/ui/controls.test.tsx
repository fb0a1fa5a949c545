// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Plus } from 'lucide-react';
import { createRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Button, IconButton } from './Button';
import { Input, Textarea } from './Input';
import { Switch } from './Switch';
import { Tabs, type TabItem } from './Tabs';

afterEach(cleanup);

describe('Button', () => {
  it.each([
    { name: 'plain', props: {}, disabled: false, busy: null, spinner: false, icons: 0, fires: true },
    { name: 'with icon', props: { icon: Plus }, disabled: false, busy: null, spinner: false, icons: 1, fires: true },
    { name: 'loading with icon', props: { icon: Plus, loading: true }, disabled: true, busy: 'true', spinner: true, icons: 0, fires: false },
    { name: 'disabled', props: { disabled: true }, disabled: true, busy: null, spinner: false, icons: 0, fires: false },
  ])('$name', ({ props, disabled, busy, spinner, icons, fires }) => {
    const onClick = vi.fn();
    render(
      <Button {...props} onClick={onClick}>
        Save
      </Button>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('type')).toBe('button');
    expect(button).toHaveProperty('disabled', disabled);
    expect(button.getAttribute('aria-busy')).toBe(busy);
    expect(button.querySelector('[role="status"]') !== null).toBe(spinner);
    // The spinner stands in place of the icon.
    expect(button.querySelectorAll(':scope > svg').length).toBe(icons);
    expect(button.textContent).toBe('Save');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('passes type and attributes through; an icon button hides its icon and keeps its label', () => {
    render(
      <>
        <Button type="submit" title="Send it">
          Send
        </Button>
        <IconButton icon={Plus} aria-label="Add" />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Send' }).getAttribute('type')).toBe('submit');
    expect(screen.getByTitle('Send it')).toBeTruthy();
    const add = screen.getByRole('button', { name: 'Add' });
    expect(add.getAttribute('type')).toBe('button');
    expect(add.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('Input and Textarea description', () => {
  it.each([
    { error: 'Required', helper: 'As on the card', invalid: 'true', suffix: '-error', shown: ['Required'], hidden: ['As on the card'] },
    { error: undefined, helper: 'As on the card', invalid: null, suffix: '-helper', shown: ['As on the card'], hidden: [] },
    { error: undefined, helper: undefined, invalid: null, suffix: null, shown: [], hidden: [] },
  ])('error=$error helper=$helper', ({ error, helper, invalid, suffix, shown, hidden }) => {
    render(
      <>
        <Input label="Name" error={error} helper={helper} />
        <Textarea label="Notes" error={error} helper={helper} />
      </>,
    );
    for (const field of [screen.getByLabelText('Name'), screen.getByLabelText('Notes')]) {
      expect(field.getAttribute('aria-invalid')).toBe(invalid);
      const describedBy = field.getAttribute('aria-describedby');
      expect(describedBy).toBe(suffix === null ? null : `${field.id}${suffix}`);
      if (describedBy) expect(document.getElementById(describedBy)?.textContent).toBe(shown[0]);
    }
    for (const text of shown) expect(screen.getAllByText(text)).toHaveLength(2);
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('binds each label to its own field, uses a given id, and shows prefix and suffix', () => {
    render(
      <>
        <Input label="First" prefix="+55" suffix="s" />
        <Input label="Second" id="given" />
      </>,
    );
    const first = screen.getByLabelText('First');
    const second = screen.getByLabelText('Second');
    expect(second.id).toBe('given');
    expect(first.id).not.toBe('');
    expect(first.id).not.toBe(second.id);
    expect(screen.getByText('+55')).toBeTruthy();
    expect(screen.getByText('s')).toBeTruthy();
  });

  it('a ref on a Textarea reaches the native field', () => {
    const ref = createRef<HTMLTextAreaElement>();
    render(<Textarea label="Body" ref={ref} defaultValue="Hello" />);
    expect(ref.current).toBe(screen.getByLabelText('Body'));
    ref.current!.setSelectionRange(2, 2);
    expect(ref.current!.selectionStart).toBe(2);
  });
});

describe('Switch', () => {
  it.each([
    { checked: false, disabled: false, action: 'click', calls: [[true]] },
    { checked: true, disabled: false, action: 'click', calls: [[false]] },
    { checked: false, disabled: false, action: ' ', calls: [[true]] },
    { checked: true, disabled: false, action: 'Enter', calls: [[false]] },
    { checked: false, disabled: false, action: 'a', calls: [] },
    { checked: false, disabled: true, action: 'click', calls: [] },
    { checked: false, disabled: true, action: ' ', calls: [] },
    { checked: true, disabled: true, action: 'Enter', calls: [] },
  ])('checked=$checked disabled=$disabled $action', ({ checked, disabled, action, calls }) => {
    const onChange = vi.fn();
    render(<Switch checked={checked} disabled={disabled} onChange={onChange} label="Dark mode" />);
    const sw = screen.getByRole('switch', { name: 'Dark mode' });
    expect(sw.getAttribute('aria-checked')).toBe(String(checked));
    if (action === 'click') fireEvent.click(sw);
    else {
      const notPrevented = fireEvent.keyDown(sw, { key: action });
      // Space and Enter never fall through to the native click as well.
      expect(notPrevented).toBe(action === 'a');
      expect(fireEvent.keyUp(sw, { key: action })).toBe(action !== ' ');
    }
    expect(onChange.mock.calls).toEqual(calls);
  });
});

describe('Tabs', () => {
  const TABS: TabItem[] = [
    { id: 'one', label: 'One' },
    { id: 'two', label: 'Two' },
    { id: 'three', label: 'Three' },
  ];

  it.each([
    { value: 'three', key: 'ArrowRight', calls: [['one']] },
    { value: 'one', key: 'ArrowLeft', calls: [['three']] },
    { value: 'one', key: 'ArrowRight', calls: [['two']] },
    { value: 'two', key: 'ArrowLeft', calls: [['one']] },
    { value: 'nope', key: 'ArrowRight', calls: [] },
    { value: 'nope', key: 'ArrowLeft', calls: [] },
    { value: 'one', key: 'ArrowDown', calls: [] },
  ])('$key with $value active', ({ value, key, calls }) => {
    const onChange = vi.fn();
    render(<Tabs tabs={TABS} value={value} onChange={onChange} />);
    const notPrevented = fireEvent.keyDown(screen.getByRole('tablist'), { key });
    expect(notPrevented).toBe(key === 'ArrowDown');
    expect(onChange.mock.calls).toEqual(calls);
  });

  it.each([
    { value: 'two', selected: ['false', 'true', 'false'], tabIndex: [-1, 0, -1] },
    // With no active tab the first stays reachable by the Tab key.
    { value: 'nope', selected: ['false', 'false', 'false'], tabIndex: [0, -1, -1] },
  ])('only the active tab is in the Tab order ($value)', ({ value, selected, tabIndex }) => {
    render(<Tabs tabs={TABS} value={value} onChange={() => {}} variant="pill" />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(selected);
    expect(tabs.map((t) => t.tabIndex)).toEqual(tabIndex);
  });

  it('a click calls onChange, also on the active tab', () => {
    const onChange = vi.fn();
    render(<Tabs tabs={TABS} value="one" onChange={onChange} />);
    fireEvent.click(screen.getByRole('tab', { name: 'One' }));
    fireEvent.click(screen.getByRole('tab', { name: 'Three' }));
    expect(onChange.mock.calls).toEqual([['one'], ['three']]);
  });

  it('after an arrow key the focus follows the tab that the caller makes active', () => {
    function Host() {
      const [value, setValue] = useState('one');
      return <Tabs tabs={TABS} value={value} onChange={setValue} />;
    }
    render(<Host />);
    const one = screen.getByRole('tab', { name: 'One' });
    act(() => one.focus());
    fireEvent.keyDown(one, { key: 'ArrowLeft' });
    const three = screen.getByRole('tab', { name: 'Three' });
    expect(three.getAttribute('aria-selected')).toBe('true');
    expect(document.activeElement).toBe(three);
  });
});
