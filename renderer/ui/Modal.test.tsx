// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VARIANTS } from './Button';
import { ConfirmDialog } from './ConfirmDialog';
import { getFocusable } from './focusable';
import { Modal } from './Modal';

// Dialogs are portalled into document.body, which is also where screen searches. Without this
// unmount, a panel left by one test would make the next getByRole('dialog') find two matches and
// throw.
afterEach(cleanup);

/**
 * getByRole throws unless exactly one dialog matches. Tests that expect none use queryByRole, and
 * the tests with stacked dialogs look one up by its name.
 */
const dialog = () => screen.getByRole('dialog');
const focused = () => document.activeElement as HTMLElement | null;
/**
 * The || chain skips empty strings as well as null: an element without an id has id '', so a
 * footer button falls through to its text. The close button answers with its aria-label.
 */
const label = (el: Element | null) => el?.getAttribute('aria-label') || el?.id || el?.textContent || el?.tagName;

/** An opener button and a dialog that it opens; the dialog's close hides it again. */
function Opener({ children, footer, withReturnRef }: { children?: ReactNode; footer?: ReactNode; withReturnRef?: boolean }) {
  const [open, setOpen] = useState(false);
  // Stands for a return target that is not the element focused before opening, so the two possible
  // destinations can be told apart.
  const other = useRef<HTMLButtonElement>(null);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" ref={other}>
        other
      </button>
      <Modal
        open={open}
        title="Edit"
        onClose={() => setOpen(false)}
        footer={footer}
        returnFocusRef={withReturnRef ? (other as RefObject<HTMLElement | null>) : undefined}
      >
        {children}
      </Modal>
    </>
  );
}

/**
 * fireEvent.click dispatches the event but does not move the focus as a real click can. The opener
 * is therefore focused by hand first; otherwise Modal would remember the body as the element to
 * return to.
 */
function openFromButton() {
  const opener = screen.getByRole('button', { name: 'open' });
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

describe('Modal focus on opening and closing', () => {
  it('moves the focus to the panel and gives it back to the opener on close', () => {
    render(<Opener>text</Opener>);
    const opener = openFromButton();
    expect(focused()).toBe(dialog());
    // A div with tabindex -1 can be focused by script but stays out of the Tab order. Without the
    // attribute the panel.focus() call on opening would do nothing.
    expect(dialog().tabIndex).toBe(-1);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(opener);
  });

  it('gives the focus to the returnFocusRef element instead when one is set', () => {
    render(<Opener withReturnRef>text</Opener>);
    openFromButton();
    // The key bubbles to the panel's handler, which calls onClose. When open turns false, the
    // layout effect's cleanup prefers returnFocusRef.current over the remembered opener.
    fireEvent.keyDown(dialog(), { key: 'Escape' });
    expect(focused()).toBe(screen.getByRole('button', { name: 'other' }));
  });

  it('lets a body field marked autoFocus take the focus, and still returns to the opener', () => {
    render(
      <Opener>
        <input aria-label="name" autoFocus />
      </Opener>,
    );
    const opener = openFromButton();
    // React applies autoFocus before Modal's layout effect runs, so the effect finds the focus
    // already inside the panel and leaves it there.
    expect(focused()).toBe(screen.getByRole('textbox', { name: 'name' }));
    fireEvent.keyDown(focused()!, { key: 'Escape' });
    // Holds because Modal reads document.activeElement in an insertion effect, ahead of autoFocus.
    // Reading it in the layout effect would remember the input, which is gone from the page by the
    // time the dialog closes.
    expect(focused()).toBe(opener);
  });

  it('returns the focus when it leaves the page while open, and not to an element that can no longer take it', () => {
    // Mounts and unmounts Modal with open fixed at true, so the focus is given back by the effect
    // cleanup of an unmount and not by open turning false.
    function Host({ show, openerDisabled }: { show: boolean; openerDisabled: boolean }) {
      return (
        <>
          <button type="button" disabled={openerDisabled}>
            opener
          </button>
          {show ? (
            <Modal open title="T" onClose={() => {}}>
              x
            </Modal>
          ) : null}
        </>
      );
    }
    const { rerender } = render(<Host show={false} openerDisabled={false} />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    rerender(<Host show openerDisabled={false} />);
    expect(focused()).toBe(dialog());
    rerender(<Host show={false} openerDisabled={false} />);
    expect(focused()).toBe(opener);

    rerender(<Host show openerDisabled={false} />);
    // The opener was still enabled when the dialog opened and was remembered then. It is disabled
    // only afterwards, so the check has to happen at closing time.
    rerender(<Host show openerDisabled />);
    // The call itself is watched because a disabled button does not take the focus: activeElement
    // would look the same whether or not focus() had been tried.
    const focus = vi.spyOn(opener, 'focus');
    rerender(<Host show={false} openerDisabled />);
    expect(focus).not.toHaveBeenCalled();
  });

  // With open false the effects return early and nothing is rendered, so mounting a closed Modal
  // must leave the focus where the page had it.
  it('touches no focus while closed', () => {
    render(<Opener>text</Opener>);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(focused()).toBe(opener);
  });
});

describe('Modal keys', () => {
  it('Escape suppresses the default and calls onClose', () => {
    const onClose = vi.fn();
    render(
      <Modal open title="T" onClose={onClose}>
        x
      </Modal>,
    );
    // fireEvent returns what dispatchEvent returns: false once a handler has called
    // preventDefault, true otherwise. Escape is thus suppressed, while the plain letter below
    // passes through.
    expect(fireEvent.keyDown(dialog(), { key: 'Escape' })).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(fireEvent.keyDown(dialog(), { key: 'a' })).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // With this footer and no body, the panel's Tab order is Close, Cancel, OK, so Close is the
  // first stop and OK the last.
  const footer = (
    <>
      <button type="button">Cancel</button>
      <button type="button">OK</button>
    </>
  );

  // Each case presses Tab once from a starting element. The close button is in every panel and
  // comes first, so it is where a forward wrap lands. With only disabled buttons the list is just
  // Close, which is both first and last: either direction is suppressed and focuses Close again.
  const trapCases: Array<{
    name: string;
    body?: ReactNode;
    footer?: ReactNode;
    from: string; // 'panel' or an accessible label / id / text of the starting element
    shift: boolean;
    to: string;
    /**
     * A synthetic Tab moves no focus by itself, so when the key is left to the platform the focus
     * stays put and `to` equals `from`. This flag separates that from a wrap that lands on the
     * same element, as when Close is the only stop.
     */
    suppressed: boolean;
  }> = [
    { name: 'Shift+Tab on the panel goes to the last element', footer, from: 'panel', shift: true, to: 'OK', suppressed: true },
    { name: 'Tab on the last element wraps to the first', footer, from: 'OK', shift: false, to: 'Close', suppressed: true },
    { name: 'Shift+Tab on the first element wraps to the last', footer, from: 'Close', shift: true, to: 'OK', suppressed: true },
    { name: 'Tab in the middle is left to the platform', footer, from: 'Close', shift: false, to: 'Close', suppressed: false },
    {
      name: 'with only disabled buttons, Tab stays on the close button',
      body: <button type="button" disabled>Save</button>,
      footer: <button type="button" disabled>Delete</button>,
      from: 'Close', shift: false, to: 'Close', suppressed: true,
    },
    {
      name: 'with only disabled buttons, Shift+Tab stays on the close button',
      body: <button type="button" disabled>Save</button>,
      from: 'Close', shift: true, to: 'Close', suppressed: true,
    },
    {
      name: 'a disabled input at the end is not counted',
      body: (<><input id="name" /><input id="locked" disabled /></>),
      from: 'name', shift: false, to: 'Close', suppressed: true,
    },
    {
      name: 'disabled controls at the end are not counted',
      body: (<><button type="button" id="go">Go</button><select disabled /><textarea disabled /></>),
      from: 'go', shift: false, to: 'Close', suppressed: true,
    },
    {
      name: 'a control inside a disabled fieldset is not counted',
      body: (<><button type="button" id="go">Go</button><fieldset disabled><input id="inner" /></fieldset></>),
      from: 'go', shift: false, to: 'Close', suppressed: true,
    },
    {
      name: 'hidden elements are not counted',
      body: (
        <>
          <button type="button" id="go">Go</button>
          <input type="hidden" name="token" />
          <button type="button" hidden>Ghost</button>
          <div style={{ display: 'none' }}><button type="button">Folded</button></div>
          <button type="button" style={{ visibility: 'hidden' }}>Invisible</button>
          <div inert><button type="button">Inert</button></div>
        </>
      ),
      from: 'go', shift: false, to: 'Close', suppressed: true,
    },
    {
      name: 'Shift+Tab on the panel skips a hidden last element',
      body: (<><button type="button" id="go">Go</button><button type="button" hidden>Ghost</button></>),
      from: 'panel', shift: true, to: 'go', suppressed: true,
    },
    {
      name: 'an element taken out of the Tab order is not counted',
      body: (<><button type="button" id="go">Go</button><button type="button" tabIndex={-1}>Skip</button></>),
      from: 'go', shift: false, to: 'Close', suppressed: true,
    },
    {
      name: 'an element with an explicit tab index counts',
      body: (<><button type="button" id="go">Go</button><div tabIndex={0} id="region">region</div></>),
      from: 'go', shift: false, to: 'go', suppressed: false,
    },
  ];

  // The footer is renamed to foot so that it does not shadow the shared footer above. Cases that
  // give none pass undefined, and Modal then draws no footer row.
  it.each(trapCases)('$name', ({ body, footer: foot, from, shift, to, suppressed }) => {
    render(
      <Modal open title="T" onClose={() => {}} footer={foot}>
        {body}
      </Modal>,
    );
    const panel = dialog();
    // The name is tried as an id inside the panel first, then as the accessible name of a button.
    // '#go' matches a body button, while '#OK' matches nothing and falls back to the button called
    // OK. Names in the table must therefore also be valid in an id selector.
    const start =
      from === 'panel'
        ? panel
        : (panel.querySelector<HTMLElement>(`#${from}`) ?? screen.getByRole('button', { name: from }));
    // Focusing by script fires focus events outside fireEvent, so act flushes any React work they
    // cause before the key is sent.
    act(() => start.focus());
    const notPrevented = fireEvent.keyDown(start, { key: 'Tab', shiftKey: shift });
    // fireEvent gives true for a key that was not prevented, hence the negation before comparing
    // with suppressed.
    expect(!notPrevented).toBe(suppressed);
    const expected = panel.querySelector<HTMLElement>(`#${to}`) ?? screen.getByRole('button', { name: to });
    // Comparing labels makes a failure read as 'go' against 'Close' instead of printing two DOM
    // elements.
    expect(label(focused())).toBe(label(expected));
  });
});

describe('getFocusable', () => {
  it('lists what Tab can reach, in document order', () => {
    const root = document.createElement('div');
    // Each id missing from the expected list has its own reason: a link without href, disabled
    // controls, a hidden input, a negative tabindex, a plain span, and a field in a disabled
    // fieldset. The input inlegend stays in, because HTML exempts controls within a disabled
    // fieldset's first legend.
    root.innerHTML = `
      <a href="#x" id="link">link</a><a id="bare">no target</a>
      <button id="b1">b</button><button id="b2" disabled>b</button>
      <input id="i1"><input id="i2" disabled><input id="i3" type="hidden">
      <select id="s1"></select><textarea id="t1"></textarea>
      <div id="d0" tabindex="0"></div><div id="dneg" tabindex="-1"></div><span id="plain"></span>
      <fieldset disabled><legend><input id="inlegend"></legend><input id="infield"></fieldset>
      <div contenteditable="true" id="edit"></div>`;
    document.body.append(root);
    expect(getFocusable(root).map((e) => e.id)).toEqual(['link', 'b1', 'i1', 's1', 't1', 'd0', 'inlegend', 'edit']);
    // The cleanup after each test only unmounts trees made by render, so this hand-built element
    // has to be removed here.
    root.remove();
  });
});

describe('Modal pointer and roles', () => {
  it('closes on a click on the darkened area only', () => {
    const onClose = vi.fn();
    render(
      <Modal open title="Rename" onClose={onClose}>
        <p>Body text</p>
      </Modal>,
    );
    // No mouse press precedes this click, so it is the click handler's own check of the target
    // that keeps the dialog open, not the remembered press.
    fireEvent.click(screen.getByText('Body text'));
    expect(onClose).not.toHaveBeenCalled();
    // A press that starts in the panel and is released over the scrim (text selection) is no scrim click.
    const scrim = document.querySelector('[data-modal-scrim]')!;
    // The press records that it began inside the panel. The click on the scrim then reads that
    // flag, clears it and returns without closing.
    fireEvent.mouseDown(screen.getByText('Body text'));
    fireEvent.click(scrim);
    expect(onClose).not.toHaveBeenCalled();
    // A press on the scrim records false, so the click that follows counts as a real one and
    // closes once.
    fireEvent.mouseDown(scrim);
    fireEvent.click(scrim);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is a modal dialog named by its title with a labelled close button', () => {
    render(
      <Modal open title="Rename" onClose={() => {}} closeLabel="Fechar">
        x
      </Modal>,
    );
    // The name is found through aria-labelledby, which points at the heading's generated id; the
    // lookup fails if that link breaks.
    const panel = screen.getByRole('dialog', { name: 'Rename' });
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(screen.getByRole('button', { name: 'Fechar' })).toBeTruthy();
  });

  it('keeps Escape and Tab when the focused control turned disabled and dropped the focus to the body, for the topmost dialog only', () => {
    const outerClose = vi.fn();
    const innerClose = vi.fn();
    const { rerender } = render(
      <Modal open title="Outer" onClose={outerClose} footer={<button type="button">Save</button>}>
        x
      </Modal>,
    );
    // Blurring puts the focus on the body, as a control turning disabled would. Keys sent to the
    // body never pass through the panel, so from here on only Modal's listener on document can
    // answer them.
    act(() => (document.activeElement as HTMLElement).blur());
    expect(focused()).toBe(document.body);
    expect(fireEvent.keyDown(document.body, { key: 'Tab' })).toBe(false);
    // Tab from the body brings the focus back to the first focusable element of the panel, which
    // is the close button.
    expect(label(focused())).toBe('Close');
    act(() => focused()!.blur());
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(false);
    // onClose is only a spy and open stays true, so the dialog remains on the page for the next
    // step.
    expect(outerClose).toHaveBeenCalledTimes(1);
    // The outer dialog is already in the page when the confirmation is added, so the inner scrim
    // comes last in the document. The key listener takes the last scrim as the topmost dialog.
    rerender(
      <Modal open title="Outer" onClose={outerClose}>
        <ConfirmDialog open title="Sure?" body="Really" confirmLabel="Yes" cancelLabel="No" onConfirm={() => {}} onClose={innerClose} />
      </Modal>,
    );
    act(() => focused()?.blur());
    // Both dialogs listen on document and both receive this key. The outer one finds that the last
    // scrim is not its own and returns, so its count stays at the 1 from the earlier Escape.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(innerClose).toHaveBeenCalledTimes(1);
    expect(outerClose).toHaveBeenCalledTimes(1);
  });

  it('a confirmation opened over a dialog takes Escape and the trap for itself', () => {
    const outerClose = vi.fn();
    const innerClose = vi.fn();
    render(
      <Modal open title="Outer" onClose={outerClose}>
        <ConfirmDialog open title="Sure?" body="Really" confirmLabel="Yes" cancelLabel="No" onConfirm={() => {}} onClose={innerClose} />
      </Modal>,
    );
    const inner = screen.getByRole('dialog', { name: 'Sure?' });
    const yes = screen.getByRole('button', { name: 'Yes' });
    act(() => yes.focus());
    // React events bubble along the component tree, even out of a portal, so the outer Modal's
    // handler sees this key too. It ignores the key because its panel does not contain the target
    // in the DOM.
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(label(focused())).toBe('Close');
    // Both dialogs have a button labelled Close, so the label alone would not show that the focus
    // stayed in the inner panel.
    expect(inner.contains(focused())).toBe(true);
    fireEvent.keyDown(focused()!, { key: 'Escape' });
    expect(innerClose).toHaveBeenCalledTimes(1);
    expect(outerClose).not.toHaveBeenCalled();
    // A click on the inner scrim closes only the inner dialog.
    const innerScrim = inner.closest('[data-modal-scrim]')!;
    // These events also bubble through React to the outer scrim's handlers. The outer click
    // handler returns because its own scrim element does not contain the target.
    fireEvent.mouseDown(innerScrim);
    fireEvent.click(innerScrim);
    // The first call came from Escape. The spy closes nothing, so the inner dialog was still there
    // to be clicked.
    expect(innerClose).toHaveBeenCalledTimes(2);
    expect(outerClose).not.toHaveBeenCalled();
  });
});

describe('ConfirmDialog', () => {
  // The extra props are spread last and the spies are returned, so each test sets only what it
  // varies and can count both callbacks.
  function renderConfirm(extra: { destructive?: boolean; loading?: boolean } = {}) {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(
      <ConfirmDialog
        open
        title="Delete campaign?"
        body="This cannot be undone."
        confirmLabel="Delete"
        cancelLabel="Cancel"
        onConfirm={onConfirm}
        onClose={onClose}
        {...extra}
      />,
    );
    return { onConfirm, onClose };
  }

  it('holds cancel then confirm in its footer, each calling its own handler', () => {
    const { onConfirm, onClose } = renderConfirm();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // The header's close button comes earlier in document order, so only the last two buttons
    // belong to the footer.
    expect(buttons.slice(-2)).toEqual(['Cancel', 'Delete']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // Confirming does not close the dialog by itself: onClose has not been called and the dialog
    // stays until its owner sets open to false.
    expect(screen.getByRole('dialog', { name: 'Delete campaign?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('This cannot be undone.').tagName).toBe('P');
  });

  it.each([
    { destructive: true, look: VARIANTS.danger },
    { destructive: false, look: VARIANTS.primary },
  ])('destructive=$destructive draws the confirm button in its look', ({ destructive, look }) => {
    renderConfirm({ destructive });
    // toContain on a string is a substring check, so the variant's classes must appear in
    // className unbroken and in the same order as in VARIANTS.
    expect(screen.getByRole('button', { name: 'Delete' }).className).toContain(look);
  });

  it('while loading the confirm button is busy and disabled and cancel still works', () => {
    const { onConfirm, onClose } = renderConfirm({ loading: true });
    // A pattern is used because the busy button also holds a status element, whose label may
    // become part of the button's accessible name.
    const confirm = screen.getByRole('button', { name: /Delete/ });
    expect(confirm).toHaveProperty('disabled', true);
    expect(confirm.getAttribute('aria-busy')).toBe('true');
    expect(confirm.querySelector('[role="status"]')).not.toBeNull();
    // React does not call onClick on a disabled button, so the dispatched click must leave
    // onConfirm untouched.
    fireEvent.click(confirm);
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
