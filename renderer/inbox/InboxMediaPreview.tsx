/*
 * Draws the media of one message as a picture, a player, a download link or a placeholder button.
 * `useNear` reports when the block approaches the visible area, and that flag goes into
 * `useMediaBlock`, whose state then decides which branch is drawn. The branches run in a fixed
 * order: thumbnail-only answers, loading, ready data, and last the placeholder for idle and error.
 * Each of them puts the same ref on its outer element, since that is what `useNear` observes.
 * Where the data cannot be shown in place, a click may hand the message to the bridge to open the
 * file.
 */
import { File as FileIcon, FileText, Film, Image as ImageIcon, Mic } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { fileNameText } from '../../common/displayText';
import { FileNameText, Spinner, cx } from '../ui';
import { MAX_FILE_NAME, type MessageKind } from '../../common/messageDecode';
import type { MessageRef } from '../../bridge/records';
import type { MediaHint } from './decode';
import { DEFAULT_LABELS, isMediaKind, RETRY_CODES, useMediaBlock, type InboxMediaKind } from './media';

/**
 * The errors after which the file can still be opened by a click: a preview that is too large, and
 * the codes that are asked again. With any other code the placeholder does nothing when clicked.
 */
const OPENABLE_CODES: ReadonlySet<string> = new Set(['preview_too_large', ...RETRY_CODES]);
const OPEN_FILE = 'Abrir arquivo';

export interface InboxMediaPreviewProps {
  accountId: string;
  /** The message, by its chat, id and sender. */
  message: MessageRef;
  /**
   * A kind for which `isMediaKind` is false draws nothing.
   */
  kind: MessageKind;
  /**
   * May be null; the block then goes without a file name and takes the MIME type from the answer
   * alone.
   */
  media: MediaHint | null;
  className?: string;
}

/**
 * Turns true once and never back, so a block that scrolls away again keeps what it has. Without
 * `IntersectionObserver` it is true from the first render, as nothing could report it later.
 */
function useNear(ref: React.RefObject<HTMLElement | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    if (near) return;
    const el = ref.current;
    // There is no element when the component drew nothing, as for a kind without media. Counting
    // that as near ends the wait.
    if (!el || typeof IntersectionObserver === 'undefined') {
      setNear(true);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        // One call may bring several entries, and a single intersecting one is enough. The
        // observer has then done its work and is disconnected.
        if (entries.some((e) => e.isIntersecting)) {
          setNear(true);
          io.disconnect();
        }
      },
      { rootMargin: '400px 0px' },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [near, ref]);
  return near;
}

/**
 * Stickers share the picture icon; a document falls through to the text file icon.
 */
const kindIcon = (kind: InboxMediaKind) =>
  kind === 'image' || kind === 'sticker' ? ImageIcon : kind === 'video' ? Film : kind === 'audio' ? Mic : FileText;

/** The media block of a bubble: picture, player or file link, with a placeholder when there is none. */
export function InboxMediaPreview({ accountId, message, kind, media, className }: InboxMediaPreviewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const near = useNear(ref);
  const state = useMediaBlock(accountId, message, kind, media, near);

  // Stands after the hooks on purpose: React needs the same hooks in the same order on every
  // render, even when `kind` changes.
  if (!isMediaKind(kind)) return null;

  const openFile = () => {
    // A failed opening is dropped silently: the block keeps its state and the user can click
    // again.
    void window.corvane.inbox.openMedia(accountId, message).catch(() => undefined);
  };
  // Shown, and offered as the saved file's name, without marks or blanks that could disguise its extension,
  // and shortened (by the middle) only where it keeps that extension.
  const fileName = (media?.fileName && fileNameText(media.fileName, MAX_FILE_NAME)) || null;
  const box = cx('min-w-[140px] max-w-full overflow-hidden rounded-lg', className);
  // Strictly true, so a missing hint or flag counts as false.
  const ptt = media?.ptt === true;

  // Has to come before the general ready branch: here `dataUrl` holds only a thumbnail, which
  // would otherwise be fed to a player or saved as the document. Pictures and stickers are left
  // out, because a small picture can still be drawn as one.
  if (state.status === 'ready' && state.previewOnly && (kind === 'video' || kind === 'audio' || kind === 'document')) {
    const Glyph = kind === 'video' ? Film : kind === 'audio' ? Mic : FileText;
    return (
      <div ref={ref} className={box} data-testid="media-block" data-media-state="thumb">
        <button type="button" title={OPEN_FILE} onClick={openFile} className="flex h-20 w-full items-center gap-2 rounded-lg bg-[var(--elevated)] px-3 text-start text-sm text-[color:var(--fg)]">
          <Glyph width={22} height={22} aria-hidden="true" className="shrink-0 text-[color:var(--fg-muted)]" />
          {fileName ? <FileNameText name={fileName} className="flex-1" data-testid="media-file-name" /> : <span className="truncate">📎</span>}
        </button>
      </div>
    );
  }
  // The box keeps its height before the block is near, so there is something to observe; the
  // spinner appears only once it is near.
  if (state.status === 'loading') {
    return (
      <div ref={ref} className={cx(box, 'flex h-28 items-center justify-center gap-2 bg-[var(--elevated)] text-[color:var(--fg-muted)]')} data-testid="media-block" data-media-state="loading">
        {near ? (
          <>
            <Spinner />
            <span>…</span>
          </>
        ) : null}
      </div>
    );
  }
  if (state.status === 'ready') {
    // The answer's type wins over the hint's. Since each test below accepts either the kind or the
    // type, a document with `image/png` is drawn as a picture instead of a link.
    const mime = state.mimetype ?? media?.mimetype ?? '';
    if (kind === 'image' || kind === 'sticker' || mime.startsWith('image/')) {
      return (
        <div ref={ref} className={box} data-testid="media-block" data-media-state="ready">
          <img src={state.dataUrl} alt={fileName ?? 'image'} draggable={false} className="block max-h-72 w-full object-contain" />
        </div>
      );
    }
    if (kind === 'video' || mime.startsWith('video/')) {
      return (
        <div ref={ref} className={box} data-testid="media-block" data-media-state="ready">
          <video src={state.dataUrl} controls preload="metadata" className="block max-h-72 w-full" />
        </div>
      );
    }
    if (kind === 'audio' || mime.startsWith('audio/')) {
      return (
        <div ref={ref} className={cx(box, 'flex items-center gap-2')} data-testid="media-block" data-media-state="ready">
          {ptt ? <Mic width={18} height={18} aria-hidden="true" className="shrink-0 text-[color:var(--brand)]" /> : null}
          <audio src={state.dataUrl} controls preload="metadata" className="w-64 max-w-full min-w-0" />
        </div>
      );
    }
    // What is neither picture, video nor audio is offered for download under its cleaned name, or
    // as "file" when it has none.
    return (
      <div ref={ref} className={box} data-testid="media-block" data-media-state="ready">
        <a href={state.dataUrl} download={fileName ?? 'file'} className="flex items-center gap-2 rounded-lg bg-[var(--elevated)] px-3 py-3 text-sm text-[color:var(--fg)] underline-offset-2 hover:underline">
          <FileIcon width={20} height={20} aria-hidden="true" className="shrink-0" />
          {fileName ? <FileNameText name={fileName} className="flex-1" data-testid="media-file-name" /> : <span className="truncate">Document</span>}
        </a>
      </div>
    );
  }

  // idle with a media kind, or an error
  const error = state.status === 'error' ? state.error : null;
  // Shown only when there is no name to show. An error picks its sign by kind, while an idle block
  // takes the kind's default label.
  const label = error
    ? kind === 'image'
      ? '📷'
      : kind === 'video'
        ? '🎬'
        : kind === 'audio'
          ? ptt
            ? '🎤'
            : '🎵'
          : '📄'
    : (DEFAULT_LABELS[kind] ?? '📎');
  // With this code the name is held back even if the hint has one, so the label appears instead.
  const named = error === 'media_meta_missing' ? null : fileName;
  // Drawn apart from the name, so that shortening a long name cannot cut it off: "clip.mp4"
  // becomes "clip.mp4 · abrir".
  const more = error === 'preview_too_large' ? ' · abrir' : '';
  // An idle block has no error and so is not openable. The button then stays in place without a
  // title or click handler and is marked as disabled for assistive technology.
  const openable = error !== null && OPENABLE_CODES.has(error);
  const Glyph = kindIcon(kind);
  return (
    <div ref={ref} className={box} data-testid="media-block" data-media-state={error ? 'error' : state.status}>
      <button
        type="button"
        title={openable ? OPEN_FILE : undefined}
        onClick={openable ? openFile : undefined}
        aria-disabled={openable ? undefined : true}
        className={cx(
          'flex h-20 w-full items-center gap-2 rounded-lg bg-[var(--elevated)] px-3 text-start text-sm text-[color:var(--fg-muted)]',
          openable ? 'cursor-pointer hover:text-[color:var(--fg)]' : 'cursor-default',
        )}
      >
        <Glyph width={22} height={22} aria-hidden="true" className="shrink-0" />
        {named ? <FileNameText name={named} className="flex-1" data-testid="media-file-name" /> : <span className="truncate">{label + more}</span>}
        {named && more ? <span className="shrink-0 whitespace-pre">{more}</span> : null}
      </button>
    </div>
  );
}
