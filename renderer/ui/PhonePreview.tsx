/*
 * Draws a chat message as bubbles in a phone-like panel. PhonePreview first decides between the
 * placeholder and the bubbles: an optional lead text comes first, then one bubble whose layout
 * depends on the kind of message. Body, caption, poll and lead texts pass through substitute on
 * their way to the screen, while file names, places and contact details are shown as given.
 * Nothing here holds state, so the picture follows from the props alone.
 */
import { FileText, MapPin, User } from 'lucide-react';
import type { ReactNode } from 'react';
import { cx } from './cx';
import { Icon } from './Icon';

/** The message that the preview draws, by kind. */
export type PreviewMessage =
  | { type: 'text'; body: string }
  | { type: 'media'; fileName?: string; caption?: string }
  | { type: 'poll'; question: string; options: readonly string[] }
  | { type: 'location'; latitude: number; longitude: number; name?: string }
  | { type: 'contact'; displayName: string; phone: string };

export type PreviewVariables = Readonly<Record<string, unknown>>;

/**
 * Names may hold letters, digits, "_", "." and "-". The shared global pattern is fit for replace,
 * which starts at index 0 on each call; test or exec would carry lastIndex over from one call to
 * the next.
 */
const TOKEN = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;

/**
 * Replaces each "{{name}}" token (blanks allowed inside the braces) whose name
 * is an own key of `values` by that value as text. Other tokens and stray
 * braces stay as written; inserted values are not scanned again.
 */
export function substitute(text: string, values: PreviewVariables): string {
  // A replacer function puts values in literally, so "$&" inside a value has no special meaning.
  // The own-key check keeps {{toString}} from reaching Object.prototype. A dot is part of a flat
  // key, not a path. With { name: 'Ana' }, "Hi {{ name }}, {{x}}" becomes "Hi Ana, {{x}}".
  return text.replace(TOKEN, (token: string, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? String(values[name]) : token,
  );
}

/** One chat bubble of the preview, on the sender's side. */
export function PreviewBubble({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div
      data-preview-bubble=""
      className={cx(
        'max-w-[80%] self-start whitespace-pre-wrap break-words rounded-2xl rounded-tl-none bg-[var(--success-soft)] px-3 py-2 text-sm text-[color:var(--fg)] shadow-sm [overflow-wrap:anywhere]',
        className,
      )}
    >
      {children}
    </div>
  );
}

export interface PhonePreviewProps {
  message: PreviewMessage;
  variables: PreviewVariables;
  /** Shown when there is nothing to preview. */
  placeholder?: string;
  /** A text sent as its own message before the main one. */
  leadText?: string;
  className?: string;
}

function MainBubble({ message, variables }: { message: PreviewMessage; variables: PreviewVariables }) {
  switch (message.type) {
    case 'text':
      // Trimming only decides whether there is a bubble; the body itself is drawn with its outer
      // blanks and line breaks.
      return (message.body ?? '').trim() ? <PreviewBubble>{substitute(message.body, variables)}</PreviewBubble> : null;
    case 'media':
      return (
        <PreviewBubble>
          <div className="flex items-center gap-2 rounded-lg bg-[var(--panel)] px-2 py-1.5">
            <Icon icon={FileText} className="text-[color:var(--fg-muted)]" />
            <span className="min-w-0">{message.fileName || 'attachment'}</span>
          </div>
          {message.caption ? <div className="mt-1.5">{substitute(message.caption, variables)}</div> : null}
        </PreviewBubble>
      );
    // Options are keyed by position because two of them may hold the same text.
    case 'poll':
      return (
        <PreviewBubble>
          <div className="font-semibold">{substitute(message.question, variables)}</div>
          {message.options.length > 0 ? (
            <ul className="mt-2 flex flex-col gap-1.5">
              {message.options.map((option, i) => (
                <li key={i} className="rounded-md border border-[color:var(--border)] bg-[var(--panel)] px-2 py-1">
                  {substitute(option, variables)}
                </li>
              ))}
            </ul>
          ) : null}
        </PreviewBubble>
      );
    // Coordinates go through String, so 0 is still shown. Name "Pier" with 48.5 and 2 reads "Pier
    // · 48.5, 2"; an empty name drops the dot as well.
    case 'location':
      return (
        <PreviewBubble>
          <div className="flex items-start gap-2">
            <Icon icon={MapPin} className="mt-0.5 text-[color:var(--brand)]" />
            <span>
              {message.name ? `${message.name} · ` : ''}
              {`${String(message.latitude)}, ${String(message.longitude)}`}
            </span>
          </div>
        </PreviewBubble>
      );
    case 'contact':
      return (
        <PreviewBubble>
          <div className="flex items-start gap-2">
            <Icon icon={User} className="mt-0.5 text-[color:var(--brand)]" />
            <div className="min-w-0">
              <div className="font-medium">{message.displayName}</div>
              <div className="text-xs text-[color:var(--fg-muted)]">{message.phone}</div>
            </div>
          </div>
        </PreviewBubble>
      );
    // The five cases cover the whole union, so only a value that breaks the type at run time gets
    // here, and it draws nothing.
    default:
      return null;
  }
}

/** A message drawn as the recipient's chat would show it. */
export function PhonePreview({
  message,
  variables,
  placeholder = 'Your message preview will appear here',
  leadText,
  className,
}: PhonePreviewProps) {
  const lead = (leadText ?? '').trim();
  // Only a text message can count as empty. A blank body with a lead still shows the lead bubble
  // by itself, and a poll or media message is drawn even when its texts are blank.
  const empty = message.type === 'text' && !(message.body ?? '').trim() && !lead;
  return (
    <div
      className={cx(
        'flex w-full flex-col gap-2 rounded-2xl border border-[color:var(--border)] bg-[var(--bg)] p-4',
        className,
      )}
    >
      {empty ? (
        <p className="m-auto text-center text-sm italic text-[color:var(--fg-subtle)]">{placeholder}</p>
      ) : (
        <>
          {lead ? <PreviewBubble>{substitute(lead, variables)}</PreviewBubble> : null}
          <MainBubble message={message} variables={variables} />
        </>
      )}
    </div>
  );
}
