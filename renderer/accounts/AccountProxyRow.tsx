import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Account, ProxyConfig } from '../../bridge/records';
import { Button, Input } from '../ui';
import { readDecimal, SAVED_FLASH_MS } from './fieldNumbers';
import { succeeded } from '../shared/envelope';

export interface AccountProxyRowProps {
  account: Account;
}

type ProxyType = ProxyConfig['type'];

/**
 * The proxy of a save request from the typed fields, or the key of what is
 * wrong with them: a blank host, or a port that is not a whole number from
 * 1 to 65535 (an empty port reads as 0). The user name is sent trimmed and
 * only when not blank; the password as typed and only when not empty.
 */
export function buildProxy(fields: {
  type: ProxyType;
  host: string;
  port: string;
  username: string;
  password: string;
}): { proxy: ProxyConfig } | { invalid: 'invalidHost' | 'invalidPort' } {
  const host = fields.host.trim();
  if (host === '') return { invalid: 'invalidHost' };
  const port = readDecimal(fields.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return { invalid: 'invalidPort' };
  const proxy: ProxyConfig = { type: fields.type, host, port };
  const username = fields.username.trim();
  if (username !== '') proxy.username = username;
  if (fields.password !== '') proxy.password = fields.password;
  return { proxy };
}

const SELECT_CLASS =
  'h-10 w-full rounded-lg border border-[color:var(--border)] bg-[var(--panel)] px-3 text-sm text-[color:var(--fg)] outline-none focus-visible:ring-2 focus-visible:ring-[color:var(--ring)] disabled:opacity-50';

/**
 * The proxy of one account: loads the stored proxy, saves a new one or
 * removes it. It takes effect on the account's next connect. The stored
 * password never comes back to the page: the field then says that one is
 * saved, a save with the field empty keeps it and a typed one replaces it.
 */
export function AccountProxyRow({ account }: AccountProxyRowProps) {
  const { t } = useTranslation();
  const [type, setType] = useState<ProxyType>('http');
  const [host, setHost] = useState('');
  const [port, setPort] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  /** A password is stored for the proxy; the page never receives it. */
  const [passwordStored, setPasswordStored] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [saved, setSaved] = useState(false);

  const live = useRef(true);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => {
    live.current = true;
    const pending = timers.current;
    return () => {
      live.current = false;
      for (const timer of pending) clearTimeout(timer);
    };
  }, []);

  const accountId = account.id;
  useEffect(() => {
    let current = true;
    window.corvane.proxy.get(accountId).then(
      (answer) => {
        if (!current) return;
        const stored = answer?.proxy ?? null;
        setType(stored?.type === 'socks5' ? 'socks5' : 'http');
        setHost(stored?.host ?? '');
        setPort(stored ? String(stored.port) : '');
        setUsername(stored?.username ?? '');
        setPassword('');
        setPasswordStored(stored?.hasPassword === true);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [accountId]);

  const flashSaved = () => {
    setSaved(true);
    const timer = setTimeout(() => {
      timers.current = timers.current.filter((x) => x !== timer);
      if (live.current) setSaved(false);
    }, SAVED_FLASH_MS);
    timers.current.push(timer);
  };

  const failureText = (e: unknown) =>
    (e instanceof Error ? e.message : typeof e === 'string' ? e : '') || t('proxy.saveFailed', 'Could not save the proxy.');

  const save = async () => {
    setError(null);
    const built = buildProxy({ type, host, port, username, password });
    if ('invalid' in built) {
      setError(
        built.invalid === 'invalidHost'
          ? t('proxy.invalidHost', 'Enter the proxy host.')
          : t('proxy.invalidPort', 'Port must be between 1 and 65535.'),
      );
      return;
    }
    setBusy(true);
    try {
      const answer = await window.corvane.proxy.set(account.id, built.proxy);
      if (!live.current) return;
      if (!succeeded(answer)) {
        setError(t('proxy.saveFailed', 'Could not save the proxy.'));
        return;
      }
      // A typed password is now the stored one; an empty field kept the stored one.
      if (built.proxy.password !== undefined) {
        setPassword('');
        setPasswordStored(true);
      }
      flashSaved();
    } catch (e) {
      if (live.current) setError(failureText(e));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const clear = async () => {
    setError(null);
    setBusy(true);
    try {
      const answer = await window.corvane.proxy.set(account.id, null);
      if (!live.current) return;
      if (!succeeded(answer)) {
        setError(t('proxy.saveFailed', 'Could not save the proxy.'));
        return;
      }
      setType('http');
      setHost('');
      setPort('');
      setUsername('');
      setPassword('');
      setPasswordStored(false);
      flashSaved();
    } catch (e) {
      if (live.current) setError(failureText(e));
    } finally {
      if (live.current) setBusy(false);
    }
  };

  const inForce = account.proxy_config;
  const clearDisabled = busy || (!inForce && host === '' && port === '');

  return (
    <div
      className="flex flex-col gap-3 rounded-lg border border-[color:var(--border)] p-3"
      data-testid="proxy-row"
      data-account-id={account.id}
    >
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="truncate text-sm font-medium text-[color:var(--fg)]">{account.label}</p>
        <p className="text-xs text-[color:var(--fg-muted)]" data-testid="proxy-status">
          {inForce
            ? t('proxy.active', 'Proxy: {{value}}', { value: `${inForce.host}:${inForce.port}` })
            : t('proxy.none', 'No proxy — direct connection')}
        </p>
      </div>
      <div className="grid grid-cols-2 gap-2 md:grid-cols-4">
        <select
          value={type}
          aria-label={t('proxy.type', 'Type')}
          onChange={(e) => setType(e.target.value === 'socks5' ? 'socks5' : 'http')}
          className={SELECT_CLASS}
        >
          <option value="http">HTTP</option>
          <option value="socks5">SOCKS5</option>
        </select>
        <div className="md:col-span-2">
          <Input
            value={host}
            onChange={(e) => setHost(e.target.value)}
            placeholder={t('proxy.host', 'Host')}
            aria-label={t('proxy.host', 'Host')}
          />
        </div>
        <Input
          type="number"
          min={1}
          max={65535}
          value={port}
          onChange={(e) => setPort(e.target.value)}
          placeholder={t('proxy.port', 'Port')}
          aria-label={t('proxy.port', 'Port')}
        />
      </div>
      <div className="grid grid-cols-1 gap-2 md:grid-cols-2">
        <Input
          value={username}
          autoComplete="off"
          onChange={(e) => setUsername(e.target.value)}
          placeholder={t('proxy.username', 'Username (optional)')}
          aria-label={t('proxy.username', 'Username (optional)')}
        />
        <Input
          type="password"
          value={password}
          autoComplete="new-password"
          onChange={(e) => setPassword(e.target.value)}
          placeholder={
            passwordStored ? t('proxy.passwordSaved', '•••••• (saved)') : t('proxy.password', 'Password (optional)')
          }
          aria-label={t('proxy.password', 'Password (optional)')}
        />
      </div>
      <div className="flex flex-wrap items-center gap-2">
        <Button size="sm" loading={busy} onClick={() => void save()}>
          {t('proxy.save', 'Save proxy')}
        </Button>
        <Button size="sm" variant="secondary" disabled={clearDisabled} onClick={() => void clear()}>
          {t('proxy.clear', 'Remove proxy')}
        </Button>
        {saved ? (
          <span role="status" className="text-xs font-medium text-[color:var(--success)]">
            {t('proxy.saved', 'Saved')}
          </span>
        ) : null}
        {error ? (
          <span role="alert" className="text-xs text-[color:var(--danger)]">
            {error}
          </span>
        ) : null}
      </div>
    </div>
  );
}
