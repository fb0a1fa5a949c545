import { File as FileIcon, Image as ImageIcon, Paperclip, X } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, Icon, IconButton } from '../../ui';
import { ATTACH_ACCEPT, dataUrlBytesOf, formatSize, readAttachment, showsThumbnail, type AttachmentRead } from './attachmentFiles';
import type { Attachment } from './composerForm';

export interface MediaAttachmentProps {
  items: readonly Pick<Attachment, 'previewUrl' | 'filename' | 'size' | 'type' | 'dataUrl'>[];
  /** The most items; 1 when not given. */
  max?: number;
  onAttach: (item: Attachment) => void;
  onRemove: (index: number) => void;
}

function readAsDataUrl(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error('not text')));
    reader.onerror = () => reject(reader.error ?? new Error('read failed'));
    reader.readAsDataURL(file);
  });
}

const readers = {
  pathOf: (file: File) => window.corvane.getPathForFile(file),
  readDataUrl: readAsDataUrl,
  objectUrl: (file: File) => URL.createObjectURL(file),
};

/** The attachment picker: the attached files, a button for one more, the size rule. */
export function MediaAttachment({ items, max = 1, onAttach, onRemove }: MediaAttachmentProps) {
  const { t } = useTranslation();
  const inputRef = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<Extract<AttachmentRead, { ok: false }>['error'] | null>(null);
  const [reading, setReading] = useState(false);
  const [broken, setBroken] = useState<ReadonlySet<number>>(new Set());

  const onPick = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    setReading(true);
    try {
      const read = await readAttachment(file, readers, dataUrlBytesOf(items));
      if (read.ok) {
        setError(null);
        onAttach(read.attachment);
        setBroken(new Set());
      } else {
        setError(read.error);
      }
    } finally {
      setReading(false);
    }
  };

  const pickLabel = reading
    ? t('compose.readingFile', 'Reading…')
    : items.length === 0
      ? t('compose.attachFile', 'Attach file')
      : t('compose.attachAnother', 'Add another file');

  return (
    <div className="flex flex-col gap-2" data-testid="media-attachment">
      <span className="text-sm font-medium text-[color:var(--fg)]">{t('compose.mediaLabel', 'Attachment')}</span>
      {items.map((item, i) => (
        <div key={i} className="flex items-center gap-3 rounded-lg border border-[color:var(--border)] bg-[var(--bg)] p-2">
          {showsThumbnail(item) && !broken.has(i) ? (
            <img
              src={item.previewUrl}
              alt=""
              className="h-12 w-12 shrink-0 rounded object-cover"
              onError={() => setBroken((prev) => new Set(prev).add(i))}
            />
          ) : (
            <span className="flex h-12 w-12 shrink-0 items-center justify-center rounded bg-[var(--panel)]">
              <Icon
                icon={showsThumbnail(item) ? ImageIcon : FileIcon}
                className={showsThumbnail(item) ? 'text-[color:var(--brand)]' : 'text-[color:var(--fg-muted)]'}
              />
            </span>
          )}
          <div className="min-w-0 flex-1">
            <div className="truncate text-sm text-[color:var(--fg)]" title={item.filename}>
              {item.filename}
            </div>
            <div className="text-xs tabular-nums text-[color:var(--fg-muted)]">
              <bdi dir="ltr">{formatSize(item.size)}</bdi>
            </div>
          </div>
          <IconButton icon={X} aria-label={t('compose.removeFile', 'Remove file')} title={t('compose.removeFile', 'Remove file')} onClick={() => onRemove(i)} />
        </div>
      ))}
      {items.length < max ? (
        <div className="flex items-center gap-2">
          <input ref={inputRef} type="file" accept={ATTACH_ACCEPT} className="hidden" data-testid="attach-input" onChange={(e) => void onPick(e)} />
          <Button variant="secondary" size="sm" icon={Paperclip} disabled={reading} onClick={() => inputRef.current?.click()}>
            {pickLabel}
          </Button>
          {max > 1 ? (
            <span className="text-xs tabular-nums text-[color:var(--fg-muted)]" dir="ltr">
              {items.length}/{max}
            </span>
          ) : null}
        </div>
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-[color:var(--danger)]">
          {t(error.key, { defaultValue: error.text, ...(error.values ?? {}) })}
        </p>
      ) : null}
      <p className="text-xs text-[color:var(--fg-muted)]">
        {t(
          'compose.mediaKindsHint',
          'Images, video and audio up to 16 MB. PDFs and other documents up to 100 MB. Audio is sent as a voice note (.ogg).',
        )}
      </p>
    </div>
  );
}
