// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useRef, useState } from 'react';
import i18next from 'i18next';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installBridge, startEnglish } from '../../shared/testSupport';
import { useUIStore } from '../../shared/uiStore';
import { choose, responseBlock } from './automationTestSupport';
import { panelTexts, placePanel } from './EmojiPicker';
import { RuleEditor, type ResponseRefs } from './RuleEditor';
import { mediaFromFile } from './RuleMediaPicker';
import { newDraft, type BotResponse, type RuleDraft } from './ruleModel';

/** The panel's code is held back until a test lets it load. */
const gate = vi.hoisted(() => {
  // A Promise runs its executor at once, so `open` is assigned before the object is returned, and
  // the `!` tells the compiler so.
  let open!: () => void;
  const ready = new Promise<void>((r) => (open = r));
  return { ready, open };
});
/**
 * The props of the panel's latest render, for tests to check. It is hoisted because `vi.mock` is
 * moved to the top of the file, where its factory could not count on an ordinary const declared
 * here.
 */
const panelProps = vi.hoisted(() => ({ last: null as null | Record<string, unknown> }));
// The factory waits on the gate, so the dynamic import in EmojiPicker stays pending and Suspense
// shows its fallback until a test calls `gate.open()`.
vi.mock('emoji-picker-react', async () => {
  await gate.ready;
  return {
    default: (p: { theme: unknown; onEmojiClick: (d: { emoji: string }) => void }) => {
      panelProps.last = p;
      return (
        <div data-testid="fake-panel">
          <button type="button" onClick={() => p.onEmojiClick({ emoji: '😀' })}>
            grinning
          </button>
        </div>
      );
    },
  };
});

// The tests find most controls by their English texts, so the language has to be set before the
// first render.
beforeAll(startEnglish);
// Unmounting also takes away an open panel, which is drawn into `document.body`, and the listeners
// it put on the document.
afterEach(cleanup);

/**
 * Each label equals its value, so a test can choose a match type by its key.
 */
const MATCHES = ['exact', 'contains', 'startsWith', 'regex', 'any'].map((m) => ({ value: m, label: m }));

/** The editor over a live draft, with the screen's insertion at the caret. */
function Harness({ initial, onDraft }: { initial: RuleDraft; onDraft?: (d: RuleDraft) => void }) {
  const [draft, setDraft] = useState(initial);
  const refs = useRef(new Map<string, HTMLTextAreaElement>()) as ResponseRefs;
  // Starts from a draft already built by the caller, so it can report that same object straight
  // away.
  const apply = (d: RuleDraft) => {
    setDraft(d);
    onDraft?.(d);
  };
  // Builds on the updater's `d` rather than the rendered draft, so two patches in one event add up
  // instead of the second undoing the first. Steps other than `i` keep their objects.
  const patchStep = (i: number, patch: Partial<BotResponse>) =>
    setDraft((d) => {
      const next = { ...d, steps: d.steps.map((s, j) => (j === i ? { ...s, ...patch } : s)) };
      onDraft?.(next);
      return next;
    });
  return (
    <RuleEditor
      draft={draft}
      matchOptions={MATCHES}
      saving={false}
      formError={null}
      responseRefs={refs}
      onBack={() => undefined}
      onSave={() => undefined}
      onPatch={(p) => apply({ ...draft, ...p })}
      onPatchStep={patchStep}
      onSetSteps={(steps) => apply({ ...draft, steps })}
      onInsertToken={(i, text) => {
        // The key has the form that `responseRefKey` gives. A textarea keeps its selection when a
        // button takes the focus, so the caret can still be read here.
        const el = refs.current.get(`draft:${i}`);
        const cur = draft.steps[i].text;
        // With no registered field, both ends fall at the end of the text and the insertion is
        // appended.
        const [a, b] = el ? [el.selectionStart, el.selectionEnd] : [cur.length, cur.length];
        // Replaces the selected part, or inserts where `a` equals `b`. With "Hello XYZ there" and
        // a selection from 6 to 9, "Hello " and " there" are kept around the new text.
        patchStep(i, { text: cur.slice(0, a) + text + cur.slice(b) });
      }}
    />
  );
}

/**
 * A constant random source, so that whatever `newDraft` draws from it is the same in each run.
 */
const ids = { random: () => 0.5 };

describe('rule editor', () => {
  it('adds responses up to five and removes one; a single response has no remove button', () => {
    render(<Harness initial={newDraft(ids)} />);
    expect(screen.queryByRole('button', { name: 'Remove response' })).toBeNull();
    // A new draft starts with one response, so four clicks reach the limit of five and the button
    // goes away.
    for (let i = 0; i < 4; i++) fireEvent.click(screen.getByRole('button', { name: 'Add response' }));
    expect(screen.getAllByTestId(/^response-/)).toHaveLength(5);
    expect(screen.queryByRole('button', { name: 'Add response' })).toBeNull();
    fireEvent.change(within(responseBlock(2)).getByRole('textbox', { name: 'Message' }), { target: { value: 'second' } });
    // Removing the first response moves the second into its place. The blocks are keyed by index,
    // so this checks that the text follows the response and does not stay with the position.
    fireEvent.click(within(responseBlock(1)).getByRole('button', { name: 'Remove response' }));
    expect(screen.getAllByTestId(/^response-/)).toHaveLength(4);
    expect(within(responseBlock(1)).getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' }).value).toBe('second');
  });

  it('keeps text, poll and file across kind changes, and the pattern under "any"', () => {
    let last: RuleDraft | null = null;
    render(<Harness initial={newDraft(ids)} onDraft={(d) => (last = d)} />);
    // The spaces around the word show that the form hands on the pattern untrimmed.
    fireEvent.change(screen.getByPlaceholderText('e.g. hi, price, hours'), { target: { value: ' price ' } });
    // Under "any" the pattern field is hidden but nothing clears `pattern`, so it returns with its
    // spaces when the match type changes back.
    choose(/^Match type/, 'any');
    expect(screen.queryByPlaceholderText('e.g. hi, price, hours')).toBeNull();
    expect(screen.getByText('The bot replies to every incoming message.')).toBeTruthy();
    choose(/^Match type/, 'contains');
    expect(screen.getByPlaceholderText<HTMLInputElement>('e.g. hi, price, hours').value).toBe(' price ');

    fireEvent.change(screen.getByRole('textbox', { name: 'Message' }), { target: { value: 'typed' } });
    choose('Response 1', 'Poll');
    // The first change to a poll fills in two empty options. Two is also the fewest the form
    // allows, hence no remove buttons below.
    expect(screen.getAllByPlaceholderText(/^Option \d$/).map((e) => (e as HTMLInputElement).value)).toEqual(['', '']);
    expect(screen.queryByRole('button', { name: 'Remove option' })).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('What do you want to ask?'), { target: { value: 'Q?' } });
    choose('Response 1', 'Text');
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' }).value).toBe('typed');
    // This time the step already has a poll, so it is reused and not replaced by an empty one.
    choose('Response 1', 'Poll');
    expect(screen.getByPlaceholderText<HTMLInputElement>('What do you want to ask?').value).toBe('Q?');
    // The text typed earlier stays in the step beside the poll, although the poll form does not
    // show it.
    expect(last!.steps[0]).toMatchObject({ kind: 'poll', text: 'typed', poll: { question: 'Q?', options: ['', ''] } });
  });

  it('offers option fields up to twelve, with remove buttons only above two', () => {
    const initial = newDraft(ids);
    // Eleven options are one short of the limit, so a single click shows both the twelfth field
    // and the loss of the "Add option" button.
    initial.steps = [{ kind: 'poll', text: '', poll: { question: 'Q', options: Array.from({ length: 11 }, (_, i) => `o${i}`) } }];
    render(<Harness initial={initial} />);
    expect(screen.getAllByRole('button', { name: 'Remove option' })).toHaveLength(11);
    fireEvent.click(screen.getByRole('button', { name: 'Add option' }));
    expect(screen.getAllByPlaceholderText(/^Option \d+$/)).toHaveLength(12);
    expect(screen.queryByRole('button', { name: 'Add option' })).toBeNull();
  });

  it('shows a file kept from an earlier kind again when the kind returns to "File"', () => {
    const initial = newDraft(ids);
    initial.steps = [{ kind: 'media', text: '', media: { kind: 'image', filename: 'menu.png', sourcePath: '/tmp/menu.png' } }];
    render(<Harness initial={initial} />);
    expect(screen.getByText('menu.png')).toBeTruthy();
    // Changing the kind patches `kind` alone, so `media` stays in the draft while the file picker
    // is not drawn.
    choose('Response 1', 'Text');
    expect(screen.queryByText('menu.png')).toBeNull();
    choose('Response 1', 'File');
    expect(screen.getByText('menu.png')).toBeTruthy();
  });
});

describe('emoji panel', () => {
  it('shows a 320 × 380 stand-in until loaded, then inserts the pick over the selection and closes', async () => {
    useUIStore.setState({ theme: 'dark' });
    let last: RuleDraft | null = null;
    const initial = newDraft(ids);
    initial.steps = [{ kind: 'text', text: 'Hello XYZ there' }];
    render(<Harness initial={initial} onDraft={(d) => (last = d)} />);
    const field = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Message' });
    // Positions 6 to 9 cover "XYZ" in "Hello XYZ there".
    field.setSelectionRange(6, 9);
    fireEvent.click(screen.getByRole('button', { name: 'Insert emoji' }));
    const placeholder = screen.getByTestId('emoji-placeholder');
    expect([placeholder.style.width, placeholder.style.height]).toEqual(['320px', '380px']);

    gate.open();
    await screen.findByTestId('fake-panel');
    expect(panelProps.last?.theme).toBe('dark');
    // The panel is drawn into `document.body`, outside the button's box, so a press in it counts
    // as inside only through the panel's own ref. Without that check the press would close the
    // panel before the click could pick.
    fireEvent.mouseDown(screen.getByTestId('fake-panel'));
    expect(screen.getByTestId('fake-panel')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'grinning' }));
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
    expect(last!.steps[0].text).toBe('Hello 😀 there');
  });

  // Both listeners are on the document and exist only while the panel is open. The press is sent
  // to the body and reaches them by bubbling.
  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(document.body)],
  ])('closes on %s', async (_name, close) => {
    gate.open();
    render(<Harness initial={newDraft(ids)} />);
    const button = screen.getByRole('button', { name: 'Insert emoji' });
    fireEvent.click(button);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    await screen.findByTestId('fake-panel');
    close();
    expect(screen.queryByTestId('emoji-panel')).toBeNull();
  });
});

describe("the emoji panel's own texts", () => {
  // i18next is one shared instance, so a language changed in one test would carry over into the
  // next.
  afterEach(startEnglish);

  it('come from the page language: search, results, categories in their order, skin tones and the caption', async () => {
    gate.open();
    // The change comes before the render, so the button below is found by its Portuguese name.
    await i18next.changeLanguage('pt');
    render(<Harness initial={newDraft(ids)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Inserir emoji' }));
    await screen.findByTestId('fake-panel');
    const given = panelProps.last as { labels: Record<string, string>; categories: unknown; previewConfig: unknown; searchPlaceholder: unknown };
    // The second label shows that "{{n}}" was filled with the literal "%n", which the panel later
    // swaps for the count.
    expect(given.labels).toMatchObject({
      searchPlaceholder: 'Pesquisar',
      searchResultsMany: 'Emojis encontrados: %n. Use as setas para cima e para baixo para percorrê-los.',
      skinToneMediumDark: 'Tom de pele médio-escuro',
    });
    expect(given.searchPlaceholder).toBe('Pesquisar');
    expect(given.previewConfig).toEqual({ defaultCaption: 'Como você está se sentindo?' });
    // `toEqual` compares arrays in order, so this checks the sequence of the categories as well as
    // their names.
    expect(given.categories).toEqual(
      [
        ['suggested', 'Usados com frequência'],
        ['smileys_people', 'Carinhas e pessoas'],
        ['animals_nature', 'Animais e natureza'],
        ['food_drink', 'Comidas e bebidas'],
        ['travel_places', 'Viagens e lugares'],
        ['activities', 'Atividades'],
        ['objects', 'Objetos'],
        ['symbols', 'Símbolos'],
        ['flags', 'Bandeiras'],
      ].map(([category, name]) => ({ category, name })),
    );
  });

  it('every language gives every text of its own, with the count where the panel puts it', async () => {
    // `getFixedT` gives a translator bound to one language and leaves the page's language as it
    // is.
    const english = panelTexts(i18next.getFixedT('en'));
    for (const language of ['pt', 'es', 'ar', 'hi', 'bn', 'zh', 'zh-TW']) {
      const texts = panelTexts(i18next.getFixedT(language));
      // Both lists are built in the same order by `panelTexts`, so index `i` names the same text
      // in each.
      const shown = [...Object.values(texts.labels), ...texts.categories.map((c) => c.name), texts.caption];
      const englishShown = [...Object.values(english.labels), ...english.categories.map((c) => c.name), english.caption];
      // A text missing from a language falls back to the English default, so equality with the
      // English text marks a gap. Comparing with an empty list makes a failure print the texts
      // concerned, and the second argument names the language.
      expect(shown.filter((text, i) => text === englishShown[i]), language).toEqual([]);
      expect(texts.labels.searchResultsMany, language).toContain('%n');
    }
  });
});

describe('where the emoji panel is placed in the window', () => {
  // In this window a button at top 330 has 326 px free below it and 318 px above, both short of
  // 380, so the rows with 330 take the path beside the button.
  const view = { width: 1000, height: 700 };
  // A button 32 px square, given by its left and top edges.
  const button = (left: number, top: number) => ({ left, right: left + 32, top, bottom: top + 32 });
  // In the first row the button ends at 632 and 132, so the panel gets left 632 − 320 = 312 and
  // top 132 + 4 = 136. In the third it gets left 632 + 4 = 636, and top (330 + 362 − 380) / 2 =
  // 156 puts the two centres level.
  it.each([
    // [where, button, right to left, placement]
    ['under a button high in the window, its end at the end of the button', button(600, 100), false, { left: 312, top: 136, height: 380 }],
    ['above a button low in the window', button(600, 600), false, { left: 312, top: 216, height: 380 }],
    ['after the button, level with it, where neither above nor below has room', button(600, 330), false, { left: 636, top: 156, height: 380 }],
    ['before the button in a right-to-left page', button(600, 330), true, { left: 276, top: 156, height: 380 }],
    ['before the button where there is no room after it', button(900, 330), false, { left: 576, top: 156, height: 380 }],
    ['after the button in a right-to-left page with no room before it', button(100, 330), true, { left: 136, top: 156, height: 380 }],
    ['its start at the start of the button in a right-to-left page', button(100, 100), true, { left: 100, top: 136, height: 380 }],
    ['moved in from the start edge', button(20, 100), false, { left: 8, top: 136, height: 380 }],
    ['moved in from the end edge in a right-to-left page', button(900, 100), true, { left: 672, top: 136, height: 380 }],
  ])('%s', (_name, at, rtl, expected) => {
    expect(placePanel(at, view, rtl)).toEqual(expected);
  });

  it('beside the button in a 900 × 600 window, level with it as far as the window lets it', () => {
    // The level position (300 + 332 − 380) / 2 = 126 lies inside the window and is kept.
    expect(placePanel(button(500, 300), { width: 900, height: 600 }, false)).toEqual({ left: 536, top: 126, height: 380 });
    // Here the level position would be 206, but the panel must end 8 px above the lower edge, so
    // top becomes 450 − 8 − 380 = 62.
    expect(placePanel(button(500, 380), { width: 1000, height: 450 }, false)).toEqual({ left: 536, top: 62, height: 380 });
  });

  it('over the button only where it fits on no side, inside the window', () => {
    // Each side has 272 px free, less than the 320 needed. Below has 326 px against 318 above, so
    // the panel goes to the lower edge, at 700 − 8 − 380 = 312, and covers the button. Its left
    // would be 316 − 320 = −4 and is moved in to 8.
    expect(placePanel(button(284, 330), { width: 600, height: 700 }, false)).toEqual({ left: 8, top: 312, height: 380 });
  });

  it('is lower than usual only in a window lower than the panel', () => {
    // The height becomes 300 − 2 × 8 = 284, which leaves 8 as the only top that fits, whether the
    // panel stands beside the button or, as in the next case, over it.
    expect(placePanel(button(600, 100), { width: 1000, height: 300 }, false)).toEqual({ left: 636, top: 8, height: 284 });
    expect(placePanel(button(284, 100), { width: 600, height: 300 }, false)).toEqual({ left: 8, top: 8, height: 284 });
  });
});

describe('media of a response', () => {
  const MIB = 1024 * 1024;
  // Makes a file that reports any size while holding one character, so the tests need not allocate
  // 50 MiB.
  const file = (name: string, type: string, size: number) => {
    const f = new File(['x'], name, { type });
    // An own property hides the `size` getter that File inherits.
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };
  // Replaces the reading of the file with a fixed data URL, so the image row can show that the
  // result is passed on unchanged.
  const read = vi.fn(async () => 'data:image/png;base64,AAAA');

  // The two document rows differ only in the path: with one, the file is taken by `sourcePath` at
  // 50 MiB; without one, the same size is refused. The smaller image needs no path, as its content
  // is read into `dataUrl`.
  it.each([
    ['a 20 MiB video', file('clip.mp4', 'video/mp4', 20 * MIB), '', { error: 'tooLarge', max: 16 }],
    [
      'a 50 MiB document with a path',
      file('big.pdf', 'application/pdf', 50 * MIB),
      '/home/u/big.pdf',
      { media: { kind: 'document', filename: 'big.pdf', sourcePath: '/home/u/big.pdf' } },
    ],
    ['the same document without a path', file('big.pdf', 'application/pdf', 50 * MIB), '', { error: 'readFailed' }],
    [
      'a 10 MiB image without a path',
      file('pic.png', 'image/png', 10 * MIB),
      '',
      { media: { kind: 'image', filename: 'pic.png', dataUrl: 'data:image/png;base64,AAAA' } },
    ],
  ])('%s', async (_name, f, path, expected) => {
    expect(await mediaFromFile(f, () => path, read)).toEqual(expected);
  });

  it('takes the same file chosen twice in a row, by its path, and shows the limit of a file too large', async () => {
    // Paths are looked up by the File object itself, and a file with no entry gets an empty path.
    const paths = new Map<File, string>();
    installBridge({ getPathForFile: (f: File) => paths.get(f) ?? '' });
    const picks: string[] = [];
    const initial = newDraft(ids);
    initial.steps = [{ kind: 'media', text: '' }];
    // Records the path after every change of the draft, so removing the file adds an empty string
    // to the list.
    render(<Harness initial={initial} onDraft={(d) => picks.push(d.steps[0].media?.sourcePath ?? '')} />);
    const input = screen.getByTestId<HTMLInputElement>('rule-media-input');
    const doc = file('list.pdf', 'application/pdf', 1000);
    paths.set(doc, '/home/u/list.pdf');
    for (let i = 0; i < 2; i++) {
      // Taking a file is asynchronous, so the awaited `act` lets the promise and the state change
      // settle before the checks.
      await act(async () => {
        fireEvent.change(input, { target: { files: [doc] } });
      });
      // A browser fires no change event when the input's value stays the same, so the input must
      // be emptied after each choice for the same file to be chosen again.
      expect(input.value).toBe('');
      // Only the first round removes its file; the second leaves it in place for the removal after
      // the loop.
      if (i === 0) fireEvent.click(await screen.findByRole('button', { name: 'Remove file' }));
    }
    // The filter drops the empty string left by the removal, so two entries mean both choices were
    // taken.
    expect(picks.filter((p) => p === '/home/u/list.pdf')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Remove file' }));
    await act(async () => {
      fireEvent.change(input, { target: { files: [file('clip.mp4', 'video/mp4', 20 * MIB)] } });
    });
    expect(screen.getByRole('alert').textContent).toBe('File too large. Maximum size is 16 MB');
  });
});
