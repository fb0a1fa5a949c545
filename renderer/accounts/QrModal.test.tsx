// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_CLOSE_MS, formatPairingCode, QrModal, type QrModalProps } from './QrModal';
import { advanceTimers, startEnglish } from '../shared/testSupport';

const QR_A = 'data:image/png;base64,QRA';
const QR_B = 'data:image/png;base64,QRB';

beforeAll(startEnglish);
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup(props: Partial<QrModalProps> = {}) {
  const base: QrModalProps = { open: true, onClose: vi.fn(), onRegenerate: vi.fn(), ...props };
  const view = render(<QrModal {...base} />);
  let current = base;
  return {
    props: base,
    update(patch: Partial<QrModalProps>) {
      current = { ...current, ...patch };
      view.rerender(<QrModal {...current} />);
    },
  };
}

const countdown = () => screen.getByTestId('qr-countdown').textContent;
const image = () => screen.queryByRole('img', { name: 'QR code' });
const areaText = () => screen.getByTestId('qr-area').textContent;

describe('QR countdown', () => {
  it('counts down once a second, expires at 0 and Regenerate starts a full minute again', async () => {
    const { props, update } = setup({ qrDataUrl: QR_A });
    expect(image()?.getAttribute('src')).toBe(QR_A);
    expect(countdown()).toBe('Expires in 60s');
    await advanceTimers(1000);
    expect(countdown()).toBe('Expires in 59s');
    await advanceTimers(58_000);
    expect(countdown()).toBe('Expires in 1s');
    expect(image()).not.toBeNull();

    await advanceTimers(1000);
    expect(image()).toBeNull();
    expect(areaText()).toBe('QR code expired');
    expect(countdown()).toBe('');
    await advanceTimers(5000); // never below 0, nothing sent
    expect(areaText()).toBe('QR code expired');

    fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    expect(props.onRegenerate).toHaveBeenCalledTimes(1);
    expect(countdown()).toBe('Expires in 60s');
    // The screen drops the held image: waiting text, and no countdown for an image that has not come.
    update({ qrDataUrl: null });
    expect(areaText()).toBe('Waiting for QR…');
    expect(countdown()).toBe('');
    await advanceTimers(61_000);
    expect(areaText()).toBe('Waiting for QR…');
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a new image at second 45', change: { qrDataUrl: QR_B }, src: QR_B, before: 'Expires in 15s' },
    { name: 'the first image after waiting 45 s', start: null, change: { qrDataUrl: QR_A }, src: QR_A, before: '' },
  ])('$name restarts the countdown at 60', async ({ start, change, src, before }) => {
    const { update } = setup({ qrDataUrl: start === undefined ? QR_A : start });
    await advanceTimers(45_000);
    expect(countdown()).toBe(before);
    update(change);
    expect(countdown()).toBe('Expires in 60s');
    expect(image()?.getAttribute('src')).toBe(src);
    await advanceTimers(59_000);
    expect(image()).not.toBeNull();
  });

  it('reopening on an image older than a minute shows it with a full countdown; closed, no timer runs', async () => {
    const { update } = setup({ qrDataUrl: QR_A });
    await advanceTimers(70_000);
    expect(image()).toBeNull();
    update({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    update({ open: true });
    expect(image()?.getAttribute('src')).toBe(QR_A);
    expect(countdown()).toBe('Expires in 60s');
  });
});

describe('auto-close', () => {
  it('closes 1800 ms after connecting through the latest close handler, showing only the header and success view', async () => {
    const { props, update } = setup({ qrDataUrl: QR_A, pairingCode: 'ABCD1234', onPairingRequest: vi.fn() });
    update({ connected: true });
    expect(areaText()).toBe('Connected!');
    for (const gone of ['Regenerate', 'Link with number']) expect(screen.queryByRole('button', { name: gone })).toBeNull();
    expect(screen.queryByTestId('pairing-code')).toBeNull();
    expect(screen.queryByTestId('qr-countdown')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close' })).toBeTruthy();

    await advanceTimers(1000);
    const newer = vi.fn();
    update({ onClose: newer });
    await advanceTimers(AUTO_CLOSE_MS - 1001);
    expect(newer).not.toHaveBeenCalled();
    await advanceTimers(1);
    expect(newer).toHaveBeenCalledTimes(1);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'closing by hand', cancel: { open: false } },
    { name: 'the account dropping the connection', cancel: { connected: false } },
  ])('$name before the timer fires cancels it', async ({ cancel }) => {
    const { props, update } = setup({ qrDataUrl: QR_A, connected: true });
    await advanceTimers(1000);
    update(cancel);
    await advanceTimers(5000);
    expect(props.onClose).not.toHaveBeenCalled();
  });

  it('Escape and a click on the darkened area leave the dialog open', () => {
    const { props } = setup({ qrDataUrl: QR_A });
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.mouseDown(dialog);
    fireEvent.click(dialog);
    expect(props.onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });
});

describe('pairing', () => {
  it.each([
    ['ABCD1234', 'ABCD 1234'],
    ['ABCD1234X', 'ABCD 1234 X'],
    ['ABC', 'ABC'],
    ['ABCD', 'ABCD'],
  ])('shows the code %s as %s', (code, shown) => {
    expect(formatPairingCode(code)).toBe(shown);
  });

  it('requests with the trimmed number only when it is not blank; a code hides the countdown and Regenerate', () => {
    const onPairingRequest = vi.fn();
    const { update } = setup({ qrDataUrl: QR_A, onPairingRequest });
    const field = screen.getByPlaceholderText('Number with country code, e.g. 5511999999999');
    const button = screen.getByRole('button', { name: 'Link with number' });

    for (const blank of ['', '   ']) {
      fireEvent.change(field, { target: { value: blank } });
      expect(button).toHaveProperty('disabled', true);
      fireEvent.keyDown(field, { key: 'Enter' });
    }
    expect(onPairingRequest).not.toHaveBeenCalled();

    fireEvent.change(field, { target: { value: '  +55 11 99999-9999 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.click(button);
    expect(onPairingRequest.mock.calls).toEqual([['+55 11 99999-9999'], ['+55 11 99999-9999']]);
    expect((field as HTMLInputElement).value).toBe('  +55 11 99999-9999 ');

    update({ pairingCode: 'WXYZ9876' });
    expect(screen.getByTestId('pairing-code').textContent).toBe('WXYZ 9876');
    expect(screen.getByText('Type this code in WhatsApp: Linked devices → Link with phone number')).toBeTruthy();
    expect(countdown()).toBe('');
    expect(screen.queryByRole('button', { name: 'Regenerate' })).toBeNull();
  });

  it('offers no phone field without a pairing handler, and keeps the typed number across closing', () => {
    const { update } = setup({ onPairingRequest: vi.fn() });
    fireEvent.change(screen.getByPlaceholderText(/country code/), { target: { value: '5511' } });
    update({ open: false });
    update({ open: true });
    expect((screen.getByPlaceholderText(/country code/) as HTMLInputElement).value).toBe('5511');
    update({ onPairingRequest: undefined });
    expect(screen.queryByPlaceholderText(/country code/)).toBeNull();
  });
});
