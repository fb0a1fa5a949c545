import { createContext, useContext, useEffect, useState } from 'react';
import { isGroupJid, jidKind } from '../../common/jid';
import { firstConnectedId, useAccountsStore } from '../accounts/accountsStore';
import { cx } from '../ui';
import { avatarColor, initials } from './avatar';
import { contactPictures } from './contactsStore';
import { succeeded } from '../shared/envelope';

/**
 * Where avatars read a stored picture and write a fetched one: by default the
 * contacts store (a contact's `imgUrl`; a fetched picture goes back as a
 * picture-only contact record), so every avatar of one address shows it.
 */
export interface AvatarPictures {
  usePicture(jid: string): string | undefined;
  remember(jid: string, url: string): void;
}

const PicturesContext = createContext<AvatarPictures>(contactPictures);
export const AvatarPicturesProvider = PicturesContext.Provider;

/** Keys ("account::jid") whose picture request is under way, shared by every avatar. */
const fetching = new Set<string>();

const drawable = (url: string | undefined | null): url is string =>
  typeof url === 'string' && (url.startsWith('data:image/') || url.startsWith('blob:'));

export interface ProfileAvatarProps {
  jid: string;
  name?: string | null;
  size?: number;
  accountId?: string | null;
  className?: string;
}

/** A contact's or chat's round picture, or its initials on a colour made from its name. */
export function ProfileAvatar({ jid, name, size = 40, accountId, className }: ProfileAvatarProps) {
  const pictures = useContext(PicturesContext);
  const stored = pictures.usePicture(jid);
  const connectedId = useAccountsStore((s) => firstConnectedId(s.accounts) ?? '');
  const [source, setSource] = useState<string | undefined>(stored);
  const [failed, setFailed] = useState(false);
  const [seen, setSeen] = useState({ jid, stored });

  // Follow the stored picture: a new address or picture starts afresh.
  if (seen.jid !== jid || seen.stored !== stored) {
    setSeen({ jid, stored });
    setSource(stored);
    setFailed(false);
  }

  const account = accountId || connectedId;
  useEffect(() => {
    if (source || failed || !jid) return;
    if (isGroupJid(jid) || jidKind(jid) === 'broadcast') return;
    const key = `${account}::${jid}`;
    if (fetching.has(key)) return;
    fetching.add(key);
    let cancelled = false;
    window.corvane.contacts
      .profilePic(jid, account || undefined)
      .then(
        (answer) => {
          if (cancelled) return;
          const url = succeeded(answer) ? answer.url : null;
          if (drawable(url)) {
            setSource(url);
            pictures.remember(jid, url);
          } else setFailed(true);
        },
        () => {
          if (!cancelled) setFailed(true);
        },
      )
      .finally(() => fetching.delete(key));
    return () => {
      cancelled = true;
    };
  }, [jid, source, failed, account, pictures]);

  const label = name && name !== '' ? name : jid || '?';
  const box = { width: size, height: size };
  if (source && !failed && drawable(source)) {
    return (
      <img
        src={source}
        alt=""
        style={box}
        draggable={false}
        onError={() => setFailed(true)}
        className={cx('shrink-0 rounded-full object-cover', className)}
      />
    );
  }
  return (
    <span
      aria-hidden="true"
      data-testid="avatar-initials"
      style={{ ...box, backgroundColor: avatarColor(label), fontSize: size * 0.34 }}
      className={cx('inline-flex shrink-0 select-none items-center justify-center rounded-full font-semibold text-white', className)}
    >
      {initials(label)}
    </span>
  );
}
