// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advanceTimers, type FakeBridge, installBridge, runDueTimers } from '../shared/testSupport';
import type { MessageKind } from '../../common/messageDecode';
import type { MediaHint } from './decode';
import { InboxMediaPreview } from './InboxMediaPreview';
import { cacheGet, cacheKey } from './media';
import { ProfileAvatar } from './ProfileAvatar';

let bridge: FakeBridge;
/**
 * Grows across the whole file and is not reset between tests, so ids stay distinct even when the
 * fake clock gives two tests the same time.
 */
let n = 0;
/** Each test's messages are new to the page-wide cache. */
const nextId = () => `m${++n}-${Date.now()}`;

beforeEach(() => {
  // `Date.now()` is faked as well, which is what lets the retry test compare exact times.
  vi.useFakeTimers();
  bridge = installBridge({ 'inbox:openMedia': () => undefined });
  // Without a visibility facility every block counts as near at once.
  vi.stubGlobal('IntersectionObserver', undefined);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * By default a PNG image with keys and no file name, so a test without `fileName` sees the icon
 * label instead of a name.
 */
const hint = (over: Partial<MediaHint> = {}): MediaHint => ({ mediaType: 'image', hasKeys: true, mimetype: 'image/png', ...over });
/**
 * Looks the block up anew on each call, because a state change may draw another element. It throws
 * when two blocks are on the page, so a test that shows several calls `cleanup()` in between.
 */
const block = () => screen.getByTestId('media-block');

const ref = (msgId: string) => ({ chatJid: '1@s.whatsapp.net', msgId, fromMe: false, participant: '' });
/**
 * Returns the message's reference, from which a test can build the cache key of what it has just
 * shown.
 */
function show(kind: MessageKind, media: MediaHint | null, msgId = nextId()) {
  render(<InboxMediaPreview accountId="a1" message={ref(msgId)} kind={kind} media={media} />);
  return ref(msgId);
}

describe('media preview', () => {
  it('asks again after 400, 900, 1600 and 2500 ms while the media is not ready, then offers to open the file', async () => {
    const asks: number[] = [];
    bridge.handlers['inbox:getMedia'] = () => {
      asks.push(Date.now());
      return { ok: false, error: 'cache_miss' };
    };
    const start = Date.now();
    show('image', hint());
    await runDueTimers();
    // The waits are counted from one ask to the next, so the asks fall at 0, 400, 400 + 900 =
    // 1300, 1300 + 1600 = 2900 and 2900 + 2500 = 5400 ms.
    for (const wait of [400, 900, 1600, 2500]) await advanceTimers(wait);
    // Leaves room for a sixth ask, which would show up in `asks` and fail the comparison.
    await advanceTimers(5000);
    expect(asks.map((t) => t - start)).toEqual([0, 400, 1300, 2900, 5400]);
    const button = screen.getByRole('button');
    expect([button.textContent, button.title]).toEqual(['📷', 'Abrir arquivo']);
    fireEvent.click(button);
    await runDueTimers();
    // The outer list holds the calls and the inner one a call's arguments: one click gives one
    // call, whose single argument joins the account id with the message's reference.
    expect(bridge.sent('inbox:openMedia')).toEqual([[{ accountId: 'a1', chatJid: '1@s.whatsapp.net', msgId: expect.any(String), fromMe: false, participant: '' }]]);
  });

  // Each row gives the answer, the text expected on the button and whether a click opens the file.
  // The first answer succeeds but brings a path and no `dataUrl`; it must end in the placeholder
  // with the added "· abrir".
  it.each<[string, unknown, string, boolean]>([
    ['too large for a preview', { ok: true, path: '/data/media/x.mp4' }, 'clip.mp4 · abrir', true],
    ['media without keys', { ok: false, error: 'media_keys_missing' }, 'clip.mp4', true],
    ['another failure', { ok: false, error: 'not_found' }, 'clip.mp4', false],
  ])('%s shows its placeholder', async (_n, answer, text, openable) => {
    bridge.handlers['inbox:getMedia'] = () => answer;
    show('video', hint({ mediaType: 'video', mimetype: 'video/mp4', fileName: 'clip.mp4' }));
    await runDueTimers();
    // Longer than the 5400 ms that all the retries take together, so the block has settled even if
    // the answer was one that is asked again.
    await advanceTimers(6000);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe(text);
    expect(button.title === 'Abrir arquivo').toBe(openable);
  });

  it('caches a full answer but not a thumbnail-only one, and keeps a thumbnail through a failure', async () => {
    const full = 'data:image/png;base64,FULL';
    bridge.handlers['inbox:getMedia'] = () => ({ ok: true, dataUrl: full, mimetype: 'image/png' });
    // The id is kept because the cache is checked under the same account and message after the
    // picture is drawn.
    const id = show('image', hint());
    await runDueTimers();
    expect(block().querySelector('img')?.getAttribute('src')).toBe(full);
    expect(cacheGet(cacheKey('a1', id))).toBe(full);
    cleanup();

    // `previewOnly` marks the data as a mere thumbnail. Caching it would let it pass for the whole
    // video later, so the lookup below has to find nothing.
    bridge.handlers['inbox:getMedia'] = () => ({ ok: true, dataUrl: 'data:image/jpeg;base64,T', previewOnly: true });
    const id2 = show('video', hint({ mediaType: 'video', mimetype: 'video/mp4' }));
    await runDueTimers();
    expect(block().dataset.mediaState).toBe('thumb');
    expect(cacheGet(cacheKey('a1', id2))).toBeUndefined();
    cleanup();

    // A handler that throws stands for a request that fails outright, not one that answers with an
    // error code.
    bridge.handlers['inbox:getMedia'] = () => {
      throw new Error('boom');
    };
    // A new message id, so the picture cached in the first part cannot answer for it; the only
    // source left is the hint's own thumbnail.
    show('image', hint({ previewDataUrl: 'data:image/jpeg;base64,THUMB' }));
    await runDueTimers();
    expect(block().querySelector('img')?.getAttribute('src')).toBe('data:image/jpeg;base64,THUMB');
  });

  it('never draws a source that is not a data or blob URL', async () => {
    // Both ways in are tried at once: a script URL in the answer and a web address in the hint.
    // Neither may reach an `img`, and the block ends in its error state.
    bridge.handlers['inbox:getMedia'] = () => ({ ok: true, dataUrl: 'javascript:alert(1)' });
    show('image', hint({ previewDataUrl: 'https://tracker.invalid/x.png' }));
    await runDueTimers();
    expect(document.querySelector('img')).toBeNull();
    expect(block().dataset.mediaState).toBe('error');
  });

  it('asks nothing until the block comes near the visible area, and nothing without getMedia', async () => {
    // Keeps the callback given to the observer, so the test itself decides when the block comes
    // near.
    let observe: ((entries: { isIntersecting: boolean }[]) => void) | null = null;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(cb: (entries: { isIntersecting: boolean }[]) => void, public options: { rootMargin: string }) {
          observe = cb;
          // Checked inside the constructor, so a changed margin fails as soon as the component
          // creates its observer.
          expect(options.rootMargin).toBe('400px 0px');
        }
        observe() {}
        disconnect() {}
      },
    );
    bridge.handlers['inbox:getMedia'] = () => ({ ok: true, dataUrl: 'data:image/png;base64,X' });
    show('image', hint());
    await runDueTimers();
    // The timers have run and still nothing was sent, so the block is waiting for the observer and
    // not for a delay.
    expect(bridge.sent('inbox:getMedia')).toHaveLength(0);
    // The callback sets React state, hence `act`; without it the new render and its effects might
    // not have run before the next check.
    act(() => observe!([{ isIntersecting: true }]));
    await runDueTimers();
    expect(bridge.sent('inbox:getMedia')).toHaveLength(1);
  });
});

describe('profile avatar', () => {
  it('sends one request for two avatars of the same address, both show the picture, and groups ask nothing', async () => {
    const pic = 'data:image/png;base64,PIC';
    // Assigned only once the handler is called, so `release()` must come after the timers have run
    // and the request has gone out.
    let release!: () => void;
    bridge.handlers['contacts:profilePic'] = () => new Promise((r) => (release = () => r({ ok: true, url: pic })));
    render(
      <>
        <ProfileAvatar jid="5511@s.whatsapp.net" name="Ana Souza" accountId="a1" />
        <ProfileAvatar jid="5511@s.whatsapp.net" name="Ana Souza" accountId="a1" />
        <ProfileAvatar jid="99@g.us" name="Team" accountId="a1" />
        <ProfileAvatar jid="status@broadcast" accountId="a1" />
      </>,
    );
    await runDueTimers();
    expect(bridge.sent('contacts:profilePic')).toEqual([[{ jid: '5511@s.whatsapp.net', accountId: 'a1' }]]);
    // While the answer is held back all four show initials: two words give "AS", one word gives
    // its first two letters, and without a name the address supplies "ST".
    expect(screen.getAllByTestId('avatar-initials').map((e) => e.textContent)).toEqual(['AS', 'AS', 'TE', 'ST']);
    release();
    await runDueTimers();
    // One answer has to reach both avatars that wait for the same address.
    expect(document.querySelectorAll(`img[src="${pic}"]`)).toHaveLength(2);
  });

  it('keeps the initials for a picture that is not a data URL', async () => {
    bridge.handlers['contacts:profilePic'] = () => ({ ok: true, url: 'https://cdn.invalid/p.jpg' });
    render(<ProfileAvatar jid="5522@s.whatsapp.net" name="" accountId="a1" />);
    await runDueTimers();
    // With an empty name the initials come from the address: 5522 gives "55".
    expect(screen.getByTestId('avatar-initials').textContent).toBe('55');
    expect(document.querySelector('img')).toBeNull();
  });

  it('ignores an answer that comes after the avatar went, and the address can be asked again', async () => {
    let release!: () => void;
    bridge.handlers['contacts:profilePic'] = () => new Promise((r) => (release = () => r({ ok: true, url: 'data:image/png;base64,LATE' })));
    const first = render(<ProfileAvatar jid="5533@s.whatsapp.net" name="Bia" accountId="a1" />);
    await runDueTimers();
    // The avatar goes while its request is still open; the answer is released only afterwards.
    first.unmount();
    release();
    await runDueTimers();
    render(<ProfileAvatar jid="5533@s.whatsapp.net" name="Bia" accountId="a1" />);
    await runDueTimers();
    expect(document.querySelector('img')).toBeNull();
    // The second request shows that the abandoned one neither left a stored picture nor blocks the
    // address. It stays unanswered, so no picture is drawn.
    expect(bridge.sent('contacts:profilePic')).toHaveLength(2);
  });
});
