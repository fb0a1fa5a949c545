// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QuickReply } from '../../bridge/records';
import { initI18n } from '../locales/i18n';
import { type FakeBridge, flushPromises, makeFakeBridge } from '../shared/testSupport';
import { QuickReplies } from './QuickReplies';
import { useQuickRepliesStore } from './quickRepliesStore';

describe('quick replies screen', () => {
  let bridge: FakeBridge;
  let stored: QuickReply[];
  let saves: number;

  beforeAll(async () => {
    await initI18n('en');
  });
  beforeEach(() => {
    saves = 0;
    stored = [
      { id: 'r1', title: 'Greeting', body: 'Hello there' },
      { id: 'r2', title: 'Offer', body: 'Our offer', steps: [{ kind: 'text', text: 'Our offer', delayMs: 1500 }, { kind: 'document', text: '', path: '/m/offer.pdf', filename: 'offer.pdf', delayMs: 0 }] },
    ];
    bridge = makeFakeBridge({
      'quickReplies:list': () => stored,
      // Like the back-end: each save stores the files under a new path and answers the reply as stored.
      'quickReplies:save': (reply) => {
        const r = reply as QuickReply;
        const id = r.id ?? `r${stored.length + 1}`;
        saves++;
        const steps = (r.steps as { path?: string }[] | undefined)?.map((s) => (s.path ? { ...s, path: `/stored/${saves}/${s.path.split('/').pop()}` } : s));
        const saved = { ...r, id, ...(steps ? { steps } : {}) };
        stored = [...stored.filter((s) => s.id !== id), saved];
        return { ok: true, id, reply: saved };
      },
      'quickReplies:remove': (wire) => void (stored = stored.filter((s) => s.id !== (wire as { id: string }).id)),
    });
    vi.stubGlobal('corvane', bridge.corvane);
    useQuickRepliesStore.setState({ replies: [], loading: true });
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  const titleField = () => screen.getByLabelText('Title') as HTMLInputElement;
  const primary = () => screen.getByRole('button', { name: /Add quick reply|^Save$/ });

  it('lists the stored replies with their summary lines', async () => {
    render(<QuickReplies />);
    expect(screen.getByText('Loading…')).toBeTruthy();
    await screen.findByText('Greeting');
    expect(screen.getByText('1 step · Hello there')).toBeTruthy();
    expect(screen.getByText('2 steps · Our offer → offer.pdf')).toBeTruthy();
  });

  it('refuses a reply without content, then saves one, resets the editor and lists it', async () => {
    render(<QuickReplies />);
    await screen.findByText('Greeting');
    expect((primary() as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(titleField(), { target: { value: '  Thanks ' } });
    fireEvent.change(screen.getByPlaceholderText('Full message text…'), { target: { value: '   ' } });
    fireEvent.click(primary());
    expect(screen.getByRole('alert').textContent).toBe('Add at least one text or attachment.');
    expect(bridge.sent('quickReplies:save')).toEqual([]);

    fireEvent.change(screen.getByPlaceholderText('Full message text…'), { target: { value: 'Thank you!' } });
    fireEvent.change(screen.getByLabelText('Wait after this step (seconds)'), { target: { value: '2.5' } });
    fireEvent.click(primary());
    await screen.findByText('Thanks');
    expect(bridge.sent('quickReplies:save')[0][0]).toEqual({
      title: 'Thanks',
      body: 'Thank you!',
      steps: [{ kind: 'text', text: 'Thank you!', delayMs: 2500 }],
    });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(titleField().value).toBe('');
  });

  it('edits a stored reply with its steps and saves it under its id; removing it while edited resets the editor', async () => {
    render(<QuickReplies />);
    const card = (await screen.findByText('Offer')).closest('li')!;
    fireEvent.click(within(card).getByRole('button', { name: 'Edit' }));
    expect(screen.getByText('Edit reply')).toBeTruthy();
    expect(titleField().value).toBe('Offer');
    expect(screen.getByText('offer.pdf')).toBeTruthy();
    expect((screen.getAllByLabelText('Wait after this step (seconds)')[0] as HTMLInputElement).value).toBe('1.5');

    fireEvent.click(screen.getAllByRole('button', { name: 'down' })[0]);
    fireEvent.click(primary());
    await waitFor(() => expect(bridge.sent('quickReplies:save')).toHaveLength(1));
    expect(bridge.sent('quickReplies:save')[0][0]).toMatchObject({
      id: 'r2',
      body: 'Our offer',
      steps: [{ kind: 'document', path: '/m/offer.pdf' }, { kind: 'text', text: 'Our offer' }],
    });
    await flushPromises();
    expect(screen.getByText('New reply')).toBeTruthy();
    // Edited again, it sends the path the save answered.
    fireEvent.click(within(screen.getByText('Offer').closest('li')!).getByRole('button', { name: 'Edit' }));
    fireEvent.click(primary());
    await waitFor(() => expect(bridge.sent('quickReplies:save')).toHaveLength(2));
    expect(bridge.sent('quickReplies:save')[1][0]).toMatchObject({ id: 'r2', steps: [{ kind: 'document', path: '/stored/1/offer.pdf' }, { kind: 'text' }] });
    await flushPromises();

    fireEvent.click(within((await screen.findByText('Greeting')).closest('li')!).getByRole('button', { name: 'Edit' }));
    fireEvent.click(within(screen.getByText('Greeting').closest('li')!).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Greeting')).toBeNull());
    expect(bridge.sent('quickReplies:remove')).toEqual([[{ id: 'r1' }]]);
    expect(titleField().value).toBe('');
  });

  it('shows a failed save and keeps the editor; shows the empty state when nothing is stored', async () => {
    stored = [];
    bridge.handlers['quickReplies:save'] = () => {
      throw new Error('disk full');
    };
    render(<QuickReplies />);
    await screen.findByText('No quick replies yet');
    fireEvent.change(titleField(), { target: { value: 'Thanks' } });
    fireEvent.change(screen.getByPlaceholderText('Full message text…'), { target: { value: 'Thank you!' } });
    fireEvent.click(primary());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('disk full'));
    expect(titleField().value).toBe('Thanks');
  });

  it('refuses a too large file for a step and keeps the step', async () => {
    render(<QuickReplies />);
    await screen.findByText('Greeting');
    fireEvent.click(screen.getByRole('button', { name: 'Step 1' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Vídeo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Attach file' }));
    const input = screen.getByTestId('qr-file-input') as HTMLInputElement;
    const big = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    Object.defineProperty(big, 'size', { value: 20 * 1024 * 1024 });
    Object.defineProperty(input, 'files', { value: [big], configurable: true });
    fireEvent.change(input);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('File too large (max 16 MB).'));
    expect(screen.getByRole('button', { name: 'Attach file' })).toBeTruthy();
  });
});
