import { Paperclip, X } from 'lucide-react';
import { useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import {
  MAX_DATA_URL_BYTES,
  maxBytesForAttachment,
  maxMbForAttachment,
  mediaKindFromName,
} from '../../../common/attachments';
import { Button, IconButton } from '../../ui';
import type { RuleMedia } from './ruleModel';

export const ACCEPTED_FILES = 'image/*,video/*,audio/*,.pdf,.doc,.docx,.xls,.xlsx,.txt';

function pathOf(file: File): string {
  try {
    return window.corvane.getPathForFile(file);
  } catch {
    return '';
  }
}

function readDataUrl(file: File): Promise<string | null> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const out = reader.result;
      resolve(typeof out === 'string' && out.includes('base64,') ? out : null);
    };
    reader.onerror = () => resolve(null);
    try {
      reader.readAsDataURL(file);
    } catch {
      resolve(null);
    }
  });
}

/**
 * What a picked file becomes: a media record by its path, else by its
 * content as a data URL, or the key of the error to show.
 */
export async function mediaFromFile(
  file: File,
  getPath: (file: File) => string,
  read: (file: File) => Promise<string | null>,
): Promise<{ media: RuleMedia } | { error: 'tooLarge'; max: number } | { error: 'readFailed' }> {
  const kind = mediaKindFromName(file.name, file.type);
  const described = { kind, filename: file.name, mimeType: file.type };
  if (file.size > maxBytesForAttachment(described)) return { error: 'tooLarge', max: maxMbForAttachment(described) };
  const path = getPath(file);
  if (path) return { media: { kind, filename: file.name, sourcePath: path } };
  if (file.size > MAX_DATA_URL_BYTES) return { error: 'readFailed' };
  const dataUrl = await read(file);
  if (!dataUrl) return { error: 'readFailed' };
  return { media: { kind, filename: file.name, dataUrl } };
}

export interface RuleMediaPickerProps {
  media: RuleMedia | undefined;
  onPick: (media: RuleMedia) => void;
  onClear: () => void;
}

/** The file chooser of a media response. */
export function RuleMediaPicker({ media, onPick, onClear }: RuleMediaPickerProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const [error, setError] = useState<string | null>(null);

  const onChange = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    e.target.value = '';
    if (!file) return;
    const out = await mediaFromFile(file, pathOf, readDataUrl);
    if ('media' in out) {
      setError(null);
      onPick(out.media);
    } else if (out.error === 'tooLarge') {
      setError(t('compose.errors.fileTooLarge', 'File too large. Maximum size is {{max}} MB', { max: out.max }));
    } else {
      setError(t('compose.errors.fileReadFailed', 'Could not read file'));
    }
  };

  return (
    <div className="flex flex-col gap-1.5">
      <span className="text-sm font-medium text-[color:var(--fg)]">{t('compose.mediaLabel', 'Attachment')}</span>
      {media ? (
        <div className="flex items-center gap-2 rounded-lg border border-[color:var(--border)] px-3 py-1 text-sm">
          <Paperclip width={15} height={15} aria-hidden="true" className="shrink-0 text-[color:var(--fg-muted)]" />
          <span className="min-w-0 flex-1 truncate" dir="auto">
            {media.filename}
          </span>
          <IconButton icon={X} aria-label={t('compose.removeFile', 'Remove file')} onClick={onClear} />
        </div>
      ) : (
        <div>
          <Button variant="secondary" size="sm" icon={Paperclip} onClick={() => input.current?.click()}>
            {t('compose.attachFile', 'Attach file')}
          </Button>
        </div>
      )}
      <input
        ref={input}
        type="file"
        accept={ACCEPTED_FILES}
        className="hidden"
        data-testid="rule-media-input"
        onChange={(e) => void onChange(e)}
      />
      {error && (
        <p role="alert" className="text-xs text-[color:var(--danger)]">
          {error}
        </p>
      )}
    </div>
  );
}
