// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';
import { Select, type SelectOption } from './Select';

// Queries search the whole document, so a select left over from an earlier test would make
// getByRole find several matches and throw.
afterEach(cleanup);

const ABC: SelectOption[] = [
  { value: 'a', label: 'Alpha' },
  { value: 'b', label: 'Bravo' },
  { value: 'c', label: 'Charlie' },
];

/** A Select whose value follows its own choices; records every onChange. */
function Harness(props: { initial: string; options?: SelectOption[]; disabled?: boolean; label?: string; calls: string[] }) {
  // Select is controlled: without this state the chosen value would stay at `initial` after a
  // commit.
  const [value, setValue] = useState(props.initial);
  return (
    <div>
      <Select
        label={props.label}
        value={value}
        options={props.options ?? ABC}
        disabled={props.disabled}
        onChange={(v) => {
          props.calls.push(v);
          setValue(v);
        }}
      />
      <button type="button">elsewhere</button>
    </div>
  );
}

/**
 * Each call makes its own `calls` array, which the harness fills in place, so a test can read it
 * after its steps.
 */
function setup(props: Omit<Parameters<typeof Harness>[0], 'calls'>) {
  const calls: string[] = [];
  render(<Harness {...props} calls={calls} />);
  // The filter on expanded picks the trigger, since the "elsewhere" button has no aria-expanded.
  // It works only while the list is still closed, so the trigger is looked up once, before any
  // step.
  const trigger = screen.getByRole('button', { expanded: false });
  const state = () => {
    const listOpen = screen.queryByRole('listbox') !== null;
    // The highlight is read the way assistive technology finds it, through the active descendant's
    // id. No attribute gives null; an id that points to no element gives "?", so a dangling
    // reference cannot pass for "no highlight".
    const activeId = trigger.getAttribute('aria-activedescendant');
    const highlighted = activeId ? (document.getElementById(activeId)?.textContent ?? '?') : null;
    return { open: listOpen, expanded: trigger.getAttribute('aria-expanded') === 'true', highlighted };
  };
  return { trigger, calls, state };
}

type Step = 'click' | 'ArrowDown' | 'ArrowUp' | 'Enter' | ' ' | 'Escape' | 'x';

/**
 * fireEvent flushes React updates after each event, so a step sees the state its predecessor left.
 * A fired keydown brings no native click with it, so Enter and Space exercise the key handler
 * alone.
 */
function run(trigger: HTMLElement, steps: Step[]) {
  for (const step of steps) {
    if (step === 'click') fireEvent.click(trigger);
    else fireEvent.keyDown(trigger, { key: step });
  }
}

describe('Select keys and clicks', () => {
  // Each case starts from a closed list. Leaving out `highlighted` skips that check, while null
  // demands that nothing be highlighted. Take "Enter re-opens where the highlight was": the first
  // ArrowDown opens at index 0, the second moves to 1, Escape closes without touching the index,
  // and Enter shows Bravo again. With a click as the last step the index returns to that of the
  // chosen value, 0, hence Alpha.
  const cases: Array<{
    name: string;
    initial: string;
    options?: SelectOption[];
    disabled?: boolean;
    steps: Step[];
    open: boolean;
    highlighted?: string | null;
    calls: string[];
  }> = [
    { name: 'ArrowDown opens on the chosen option', initial: 'b', steps: ['ArrowDown'], open: true, highlighted: 'Bravo', calls: [] },
    { name: 'ArrowDown with no match opens on the first', initial: 'zz', steps: ['ArrowDown'], open: true, highlighted: 'Alpha', calls: [] },
    { name: 'ArrowDown stops at the last option', initial: 'b', steps: ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], open: true, highlighted: 'Charlie', calls: [] },
    { name: 'ArrowUp stops at the first option', initial: 'a', steps: ['ArrowDown', 'ArrowUp', 'ArrowUp'], open: true, highlighted: 'Alpha', calls: [] },
    { name: 'ArrowUp leaves a closed list closed', initial: 'b', steps: ['ArrowUp'], open: false, calls: [] },
    { name: 'Enter on a closed list opens without choosing', initial: 'b', steps: ['Enter'], open: true, highlighted: 'Bravo', calls: [] },
    { name: 'a second Enter chooses and closes', initial: 'a', steps: ['Enter', 'ArrowDown', 'Enter'], open: false, calls: ['b'] },
    { name: 'Space acts like Enter', initial: 'a', steps: [' ', 'ArrowDown', 'ArrowDown', ' '], open: false, calls: ['c'] },
    { name: 'Escape closes without a choice', initial: 'a', steps: ['ArrowDown', 'ArrowDown', 'Escape'], open: false, calls: [] },
    { name: 'other keys leave the list open', initial: 'a', steps: ['ArrowDown', 'x'], open: true, highlighted: 'Alpha', calls: [] },
    { name: 'Enter re-opens where the highlight was', initial: 'a', steps: ['ArrowDown', 'ArrowDown', 'Escape', 'Enter'], open: true, highlighted: 'Bravo', calls: [] },
    { name: 'a click re-opens on the chosen option', initial: 'a', steps: ['ArrowDown', 'ArrowDown', 'Escape', 'click'], open: true, highlighted: 'Alpha', calls: [] },
    { name: 'a click toggles the list shut', initial: 'a', steps: ['click', 'click'], open: false, calls: [] },
    { name: 'an empty list opens empty and Enter does nothing', initial: 'a', options: [], steps: ['ArrowDown', 'Enter', 'ArrowDown', 'ArrowUp', 'Enter'], open: true, highlighted: null, calls: [] },
    { name: 'a disabled select ignores clicks and keys', initial: 'a', disabled: true, steps: ['click', 'ArrowDown', 'Enter', ' '], open: false, calls: [] },
  ];

  it.each(cases)('$name', ({ initial, options, disabled, steps, open, highlighted, calls }) => {
    const s = setup({ initial, options, disabled });
    run(s.trigger, steps);
    const now = s.state();
    expect(now.open).toBe(open);
    // The list in the document and aria-expanded on the trigger must agree, so both are held
    // against the same flag.
    expect(now.expanded).toBe(open);
    if (highlighted !== undefined) expect(now.highlighted).toBe(highlighted);
    expect(s.calls).toEqual(calls);
  });

  // Runs on an open list. Tab has to keep its default, or the keyboard focus could not move on
  // from the trigger.
  it.each([
    ['ArrowDown', true],
    ['ArrowUp', true],
    ['Enter', true],
    [' ', true],
    ['Escape', true],
    ['Tab', false],
    ['a', false],
  ] as const)('key %j suppresses the native default: %s', (key, suppressed) => {
    const s = setup({ initial: 'a' });
    fireEvent.click(s.trigger);
    // fireEvent returns false when a handler called preventDefault, hence the negation in the next
    // line.
    const notPrevented = fireEvent.keyDown(s.trigger, { key });
    expect(!notPrevented).toBe(suppressed);
  });
});

describe('Select pointer and focus', () => {
  it('highlights on pointer move and commits on click, keeping the focus on the trigger', () => {
    const s = setup({ initial: 'a' });
    // A fired click does not move the focus as a real one would, so the trigger is focused by
    // hand; the last check of this test relies on it.
    s.trigger.focus();
    fireEvent.click(s.trigger);
    const charlie = screen.getByRole('option', { name: /Charlie/ });
    fireEvent.mouseMove(charlie);
    expect(s.state().highlighted).toBe('Charlie');
    expect(fireEvent.mouseDown(charlie)).toBe(false); // the press does not take the focus
    fireEvent.click(charlie);
    expect(s.calls).toEqual(['c']);
    expect(s.state().open).toBe(false);
    expect(document.activeElement).toBe(s.trigger);
  });

  it('closes on a press outside the control without a choice, but not on its label', () => {
    const s = setup({ initial: 'a', label: 'Language' });
    fireEvent.click(s.trigger);
    // The label lies inside the control's root element, so this press counts as inside. The body
    // pressed next is an ancestor of the root, which counts as outside.
    fireEvent.mouseDown(screen.getByText('Language'));
    expect(s.state().open).toBe(true);
    fireEvent.mouseDown(document.body);
    expect(s.state().open).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('a press on the trigger of an open list closes it by the toggle alone', () => {
    const s = setup({ initial: 'a' });
    fireEvent.click(s.trigger);
    // A real click begins with this press. If it closed the list, the click after it would find
    // the list closed and open it again.
    fireEvent.mouseDown(s.trigger);
    expect(s.state().open).toBe(true);
    fireEvent.click(s.trigger);
    expect(s.state().open).toBe(false);
  });

  it('closes when the focus leaves the control', () => {
    const s = setup({ initial: 'a' });
    s.trigger.focus();
    fireEvent.keyDown(s.trigger, { key: 'ArrowDown' });
    // focus() is called directly rather than through fireEvent, so act is needed to flush the
    // close that the blur causes before the state is read.
    act(() => screen.getByRole('button', { name: 'elsewhere' }).focus());
    expect(s.state().open).toBe(false);
    expect(s.calls).toEqual([]);
  });

  it('Escape on an open list inside a dialog closes only the list', () => {
    const onClose = vi.fn();
    // `open` is fixed and onClose is a mock, so the dialog stays up whatever happens and can still
    // receive the second Escape.
    render(
      <Modal open title="Pick" onClose={onClose}>
        <Select value="a" options={ABC} onChange={() => {}} aria-label="Letter" />
      </Modal>,
    );
    const trigger = screen.getByRole('button', { name: 'Letter' });
    trigger.focus();
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    // With the list already shut, the select no longer stops the event, and this Escape reaches
    // the dialog.
    fireEvent.keyDown(trigger, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Select for assistive technology', () => {
  // "zz" matches no option, so the placeholder stands in for the choice, both in the visible text
  // and after the label in the accessible name.
  it.each([
    { value: 'b', placeholder: undefined, name: 'Language: Bravo', shown: 'Bravo' },
    { value: 'zz', placeholder: undefined, name: 'Language: Select…', shown: 'Select…' },
    { value: 'zz', placeholder: 'Pick one', name: 'Language: Pick one', shown: 'Pick one' },
  ])('value $value names the trigger "$name"', ({ value, placeholder, name, shown }) => {
    render(<Select label="Language" value={value} placeholder={placeholder} options={ABC} onChange={() => {}} />);
    const trigger = screen.getByRole('button', { name });
    expect(trigger.textContent).toBe(shown);
    expect(trigger.getAttribute('aria-haspopup')).toBe('listbox');
  });

  it('labels the list, ties option ids to the list id and marks the chosen option', () => {
    render(<Select label="Language" value="b" options={ABC} onChange={() => {}} />);
    const trigger = screen.getByRole('button');
    fireEvent.keyDown(trigger, { key: 'ArrowDown' });
    // Finding the list by this name proves that it is tied to the visible label.
    const list = screen.getByRole('listbox', { name: 'Language' });
    expect(trigger.getAttribute('aria-controls')).toBe(list.id);
    const options = screen.getAllByRole('option');
    // The list id is generated, so the expected ids are built from the one found: they end in
    // "-a", "-b" and "-c".
    expect(options.map((o) => o.id)).toEqual(ABC.map((o) => `${list.id}-${o.value}`));
    expect(options.map((o) => o.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(trigger.getAttribute('aria-activedescendant')).toBe(`${list.id}-b`);
  });
});
