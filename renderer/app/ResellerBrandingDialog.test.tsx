// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../locales/i18n';
import { MAX_IMAGE_BYTES } from '../shared/branding';
import { useSavedFileStore } from '../shared/savedFileStore';
import { IMAGE_BAD_TYPE, IMAGE_TOO_LARGE, readImageFile } from './readImageFile';
import { ResellerBrandingDialog } from './ResellerBrandingDialog';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';

/**
 * Makes a file of the given size filled with zero bytes. The accepted rows below therefore show
 * that the declared type and the size decide, not the content.
 */
const file = (bytes: number, type: string, name = 'img') => new File([new Uint8Array(bytes)], name, { type });

describe('image checks', () => {
  // The limit is inclusive: exactly `MAX_IMAGE_BYTES` passes and one byte more is refused. The
  // oversized SVG breaks both rules and must answer with the size error, which fixes the order of
  // the checks.
  it.each([
    ['a PNG of exactly the limit', file(MAX_IMAGE_BYTES, 'image/png'), 'data:image/png;base64,'],
    ['a JPEG', file(10, 'image/jpeg'), 'data:image/jpeg;base64,'],
    ['a WebP', file(10, 'image/webp'), 'data:image/webp;base64,'],
    ['a GIF', file(10, 'image/gif'), 'data:image/gif;base64,'],
    ['a BMP, which the back-end does not store', file(10, 'image/bmp'), IMAGE_BAD_TYPE],
    ['an AVIF', file(10, 'image/avif'), IMAGE_BAD_TYPE],
    ['an icon', file(10, 'image/x-icon'), IMAGE_BAD_TYPE],
    ['a TIFF', file(10, 'image/tiff'), IMAGE_BAD_TYPE],
    ['a HEIC', file(10, 'image/heic'), IMAGE_BAD_TYPE],
    ['a PNG one byte over', file(MAX_IMAGE_BYTES + 1, 'image/png'), IMAGE_TOO_LARGE],
    ['an SVG over the limit (size first)', file(MAX_IMAGE_BYTES + 1, 'image/svg+xml'), IMAGE_TOO_LARGE],
    ['a small SVG', file(100, 'image/svg+xml'), IMAGE_BAD_TYPE],
    ['a text file', file(100, 'text/plain'), IMAGE_BAD_TYPE],
    ['a file of no type', file(100, ''), IMAGE_BAD_TYPE],
  ])('%s', async (_name, f, expected) => {
    // Folds success and failure into one string to compare. A resolved data URL is cut to the
    // length of the expected prefix, 22 characters for "data:image/png;base64,"; a rejection gives
    // its message, so a refusal where a URL is due fails the row as well.
    const outcome = await readImageFile(f).then(
      (url) => url.slice(0, expected.length),
      (e: Error) => e.message,
    );
    expect(outcome).toBe(expected);
  });
});

describe('branding dialog', () => {
  let bridge: FakeBridge;
  let stored: Record<string, unknown>;

  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    // `brandColor` starts as null, so the colour tests begin from the default colour.
    stored = { theme: 'dark', branding: { appName: 'Acme', brandColor: null, logoDataUrl: null, iconDataUrl: null } };
    // `settings:set` replaces the whole stored object, so `stored` shows exactly what the last
    // write contained.
    bridge = makeFakeBridge({
      'settings:get': () => stored,
      'settings:set': (next) => (stored = next as Record<string, unknown>),
      'branding:previewChrome': () => ({ ok: true }),
    });
    vi.stubGlobal('corvane', bridge.corvane);
  });
  afterEach(cleanup);

  it('refuses an SVG with the fixed message and keeps the draft; a good image previews and updates the chrome', async () => {
    render(<ResellerBrandingDialog open onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('branding-preview-name').textContent).toBe('Acme'));
    // Loading the stored branding sends one preview by itself; the count of 2 further down builds
    // on this.
    expect(bridge.sent('branding:previewChrome')).toHaveLength(1);

    const input = screen.getByLabelText('Icon (sidebar & top bar)') as HTMLInputElement;
    fireEvent.change(input, { target: { files: [file(100, 'image/svg+xml', 'logo.svg')] } });
    expect(await screen.findByRole('alert')).toHaveProperty('textContent', 'Selecione PNG, JPEG, WebP ou GIF (sem SVG).');
    expect(input.accept).toBe('image/png,image/jpeg,image/webp,image/gif');
    // No Remove button means the refused file did not become the draft's icon.
    expect(screen.queryByText('Remove')).toBeNull();

    fireEvent.change(input, { target: { files: [file(64, 'image/png', 'mark.png')] } });
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    await screen.findByText('Remove');
    // The preview call may follow the redraw, so pending promises are run before the calls are
    // counted.
    await flushPromises();
    const chrome = bridge.sent('branding:previewChrome');
    // One call from loading and one from the PNG: the refused SVG sent none. `chrome[1][0]` is the
    // first argument of the second call.
    expect(chrome).toHaveLength(2);
    expect(chrome[1][0]).toMatchObject({ branding: { appName: 'Acme', iconDataUrl: expect.stringMatching(/^data:image\/png;base64,/) } });
    expect(stored.branding).toMatchObject({ iconDataUrl: null }); // nothing stored without Save
  });

  it.each([
    ['with its "#"', '#e11d48'],
    ['without its "#"', 'e11d48'],
    ['in capitals with blanks around', ' E11D48 '],
  ])('keeps a colour typed key by key %s and takes it once it is whole', async (_name, typed) => {
    render(<ResellerBrandingDialog open onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('branding-preview-name').textContent).toBe('Acme'));
    const field = screen.getByTestId('branding-color-text') as HTMLInputElement;
    const picker = document.querySelector('input[type="color"]') as HTMLInputElement;
    // Remembers the default colour as the picker shows it, for the checks that it has not moved
    // and that it comes back.
    const before = picker.value;
    // Types the text as growing prefixes. The field must keep each one as typed, without tidying
    // it, or the next key would land in changed text.
    for (let i = 1; i <= typed.length; i++) {
      fireEvent.change(field, { target: { value: typed.slice(0, i) } });
      expect(field.value).toBe(typed.slice(0, i));
      // Holds only while the colour is incomplete. For " E11D48 " the trimmed length is 7, so
      // prefixes 1 to 6 are checked and the seventh may already move the picker. A prefix such as
      // "#e11" must not be read as a short three-digit colour.
      if (i < typed.trimEnd().length) expect(picker.value).toBe(before);
    }
    // The picker holds lower case, while the stored value and a picked colour shown in the field
    // are in capitals with the "#".
    expect(picker.value).toBe('#e11d48');
    fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
    await waitFor(() => expect(stored.branding).toMatchObject({ brandColor: '#E11D48' }));

    // A colour picked shows in the field; an emptied field takes the default colour again.
    fireEvent.change(picker, { target: { value: '#00ff00' } });
    expect(field.value).toBe('#00FF00');
    fireEvent.change(field, { target: { value: '' } });
    expect(picker.value).toBe(before);
  });

  describe('a colour field that holds no whole colour', () => {
    const INVALID = 'Enter a color as six hex digits, like #E11D48.';
    // Gives each row a saved colour and a visible success message to start from. A refused Save
    // can then be seen to leave the colour alone and to take the message away.
    const savedOnce = async () => {
      render(<ResellerBrandingDialog open onClose={() => undefined} />);
      await waitFor(() => expect(screen.getByTestId('branding-preview-name').textContent).toBe('Acme'));
      const field = screen.getByTestId('branding-color-text') as HTMLInputElement;
      fireEvent.change(field, { target: { value: '#e11d48' } });
      fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      await screen.findByText('Personalização salva nesta instalação (nome, ícone e cor).');
      expect(stored.branding).toMatchObject({ brandColor: '#E11D48' });
      return field;
    };
    // Reads the three signs of an invalid field together: the flag, the visible line and the link
    // between them. Comparing them as one object catches a state where only some are set.
    const marked = (field: HTMLInputElement) => ({
      invalid: field.getAttribute('aria-invalid') === 'true',
      line: screen.queryByTestId('branding-color-invalid')?.textContent ?? null,
      describedBy: field.getAttribute('aria-describedby'),
    });
    const MARKED = { invalid: true, line: INVALID, describedBy: 'branding-color-invalid' };
    const CLEAN = { invalid: false, line: null, describedBy: null };

    // Text that more typing at its end cannot turn into a colour, such as "#e11dzz", is marked at
    // once. "#e11d" could still become one, so it stays unmarked until Save.
    it.each([
      // [what is typed, marked while typing, whether Save and the export are refused]
      ['letters that are no digits', '#e11dzz', MARKED, true],
      ['seven digits', 'e11d488', MARKED, true],
      ['a blank inside', '#e11 d48', MARKED, true],
      ['a part-typed colour, marked only on Save', '#e11d', CLEAN, true],
      ['a whole colour without its "#"', 'c026d3', CLEAN, false],
      ['an emptied field (the default colour)', '', CLEAN, false],
    ])('%s', async (_name, typed, whileTyping, refused) => {
      const field = await savedOnce();
      // Counted after the first save, so the comparisons below see only writes caused by this row.
      const sets = bridge.sent('settings:set').length;
      fireEvent.change(field, { target: { value: typed } });
      expect(marked(field)).toEqual(whileTyping);
      fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
      if (refused) {
        // The export is tried as well, because it must be refused by the same rule and send
        // nothing.
        fireEvent.click(screen.getByRole('button', { name: 'Generate settings.json' }));
        await flushPromises();
        expect(marked(field)).toEqual(MARKED);
        expect(bridge.sent('settings:set')).toHaveLength(sets);
        expect(bridge.sent('branding:exportInstallerSettings')).toHaveLength(0);
        expect(screen.queryByText('Personalização salva nesta instalação (nome, ícone e cor).')).toBeNull();
        // A refusal moves focus to the field that needs correcting, with its text left as typed.
        expect(document.activeElement).toBe(field);
        expect(field.value).toBe(typed);
        expect(stored.branding).toMatchObject({ brandColor: '#E11D48' });
        // Typed on, a part-typed colour stays marked; typed whole, the mark goes and Save stores it.
        fireEvent.change(field, { target: { value: '#2563e' } });
        // The same kind of part-typed text was unmarked before the refusal; once marked, the field
        // is cleared only by a valid value.
        expect(marked(field)).toEqual(MARKED);
        fireEvent.change(field, { target: { value: '#2563eb' } });
        expect(marked(field)).toEqual(CLEAN);
        fireEvent.click(screen.getByRole('button', { name: 'Salvar' }));
        await waitFor(() => expect(stored.branding).toMatchObject({ brandColor: '#2563EB' }));
      } else {
        expect(marked(field)).toEqual(CLEAN);
        // A higher count is enough here: it shows that Save was let through, whichever value the
        // row typed.
        await waitFor(() => expect(bridge.sent('settings:set').length).toBeGreaterThan(sets));
      }
    });
  });

  it('says once, in the dialog, where the installer settings were saved, and shows the file in its folder', async () => {
    // This store is shared across the page, so it is emptied first; otherwise an old path could
    // upset the null check below.
    useSavedFileStore.setState({ path: null });
    const saved = '/home/ana/Downloads/settings.json';
    // Handlers can be added to the bridge after it is made; these two are needed by this test
    // alone.
    bridge.handlers['branding:exportInstallerSettings'] = () => ({ ok: true, path: saved });
    bridge.handlers['files:showInFolder'] = () => ({ ok: true });
    render(<ResellerBrandingDialog open onClose={() => undefined} />);
    await waitFor(() => expect(screen.getByTestId('branding-preview-name').textContent).toBe('Acme'));
    fireEvent.click(screen.getByRole('button', { name: 'Generate settings.json' }));
    await waitFor(() => expect(screen.getByTestId('branding-saved-path').textContent).toBe(saved));
    // Splitting the page's text at the path gives two pieces only if the path occurs exactly once.
    expect(document.body.textContent!.split(saved)).toHaveLength(2);
    // The page's own notice, which the dialog would hide, is not used.
    expect(useSavedFileStore.getState().path).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show in folder' }));
    // Each entry is one call's argument list, so this means a single call with a single argument,
    // the saved path.
    await waitFor(() => expect(bridge.sent('files:showInFolder')).toEqual([[{ path: saved }]]));
  });
});
