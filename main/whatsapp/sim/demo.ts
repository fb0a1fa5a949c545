/**
 * Scripted peers for trying the application without a phone: a few seconds
 * after a linking shows its QR code, a phone scans it; a few seconds after a
 * pairing code is asked for, its phone confirms it; once an account is
 * connected, a few contacts write to it and its phone is found in two
 * groups (one it runs). A few contacts have no WhatsApp account, so that
 * sending to them fails as it does on the real service; any other number
 * a campaign sends to has one, but for those ending in 0.
 */
import type { TimerHandle } from '../timers';
import { DIGITS } from './random';
import type { SimNetwork } from './network';

export interface DemoContact {
  number: string;
  name: string;
  addressing: 'pn' | 'lid';
  /** The messages the contact sends after an account connects, with the wait before each (from the connection). */
  script: { afterMs: number; text: string }[];
  /** False for a number that has no WhatsApp account (it is never registered on the network). */
  onWhatsApp?: boolean;
}

export const DEMO_CONTACTS: readonly DemoContact[] = [
  {
    number: '+5511987650001',
    name: 'Ana Souza',
    addressing: 'pn',
    script: [
      { afterMs: 3_000, text: 'Oi! Vocês ainda têm o plano mensal?' },
      { afterMs: 20_000, text: 'Pode me mandar os valores?' },
    ],
  },
  {
    number: '+5521987650002',
    name: 'Bruno Lima',
    addressing: 'lid',
    script: [{ afterMs: 8_000, text: 'Good morning, is the order #1042 on its way?' }],
  },
  {
    number: '+351912650003',
    name: 'Carla Mendes',
    addressing: 'pn',
    script: [{ afterMs: 14_000, text: 'Obrigada pelo atendimento 🙂' }],
  },
  { number: '+5511987650004', name: 'Diego Rocha', addressing: 'pn', script: [], onWhatsApp: false },
  { number: '+5531987650005', name: 'Elisa Prado', addressing: 'pn', script: [], onWhatsApp: false },
  { number: '+5541987650006', name: 'Fábio Nunes', addressing: 'pn', script: [], onWhatsApp: false },
];

/** The groups an account's phone is found in once connected: one a contact runs, one the account runs. */
export const DEMO_GROUPS = {
  /** Run by the first contact; the account is a member. */
  joined: 'Clientes VIP',
  /** Run by the account; the contacts on WhatsApp are members. */
  owned: 'Equipe de vendas',
};

export interface DemoOptions {
  scanAfterMs?: number;
  confirmAfterMs?: number;
  contacts?: readonly DemoContact[];
}

/** Starts the scripted peers on `network`; answers a function that stops them. */
export function startDemoPeers(network: SimNetwork, options: DemoOptions = {}): () => void {
  const scanAfterMs = options.scanAfterMs ?? 4_000;
  const confirmAfterMs = options.confirmAfterMs ?? 5_000;
  const contacts = options.contacts ?? DEMO_CONTACTS;
  const timers = network.timers;
  const pending = new Set<TimerHandle>();
  const owners = new Map<string, string>();
  const scheduledScan = new Set<number>();
  const greeted = new Set<string>();

  const onWhatsApp = contacts.filter((c) => c.onWhatsApp !== false);
  for (const c of onWhatsApp) network.addPhone(c.number, { name: c.name, addressing: c.addressing });
  // Campaigns reach numbers of the user's own lists: those have WhatsApp, except the
  // demo's contacts without it and one number in ten (ending in 0), so that failures show.
  const without = new Set(contacts.filter((c) => c.onWhatsApp === false).map((c) => c.number.replace(/\D/g, '')));
  network.registersUnknown = (digits) => !without.has(digits) && !digits.endsWith('0');
  const withGroups = new Set<string>();

  const later = (ms: number, fn: () => void) => {
    const handle = timers.setTimeout(() => {
      pending.delete(handle);
      try {
        fn();
      } catch {
        // The linking may have ended meanwhile; the script just moves on.
      }
    }, ms);
    pending.add(handle);
  };
  /** Each account gets its own made-up phone. */
  const ownerOf = (clientId: string) => {
    let number = owners.get(clientId);
    if (!number) {
      number = `+1555${network.random.chars(7, DIGITS)}`;
      owners.set(clientId, number);
    }
    return number;
  };

  const unwatch = network.watch((activity) => {
    const connection = activity.connection;
    if (activity.type === 'qr' && !scheduledScan.has(connection.id)) {
      scheduledScan.add(connection.id);
      later(scanAfterMs, () => {
        // A linking by pairing code shows QR codes too; its phone confirms the code instead.
        if (connection.state !== 'linking' || connection.pairingCode) return;
        const qr = connection.currentQr;
        if (qr) network.scanQr(qr, ownerOf(connection.clientId));
      });
    } else if (activity.type === 'pairing-requested') {
      later(confirmAfterMs, () => network.enterPairingCode(activity.phone, activity.code));
    } else if (activity.type === 'opened') {
      const device = connection.device;
      const key = device ? `${device.phone.digits}:${device.id}` : `${connection.id}`;
      if (greeted.has(key)) return;
      greeted.add(key);
      const to = activity.phone.number;
      if (!withGroups.has(activity.phone.digits) && onWhatsApp.length) {
        withGroups.add(activity.phone.digits);
        const numbers = onWhatsApp.map((c) => c.number);
        network.createGroup(DEMO_GROUPS.joined, numbers[0], [to, ...numbers.slice(1)]);
        network.createGroup(DEMO_GROUPS.owned, to, numbers);
      }
      for (const c of onWhatsApp) {
        for (const step of c.script) later(step.afterMs, () => network.sendFromPhone(c.number, to, step.text));
      }
    }
  });

  return () => {
    network.registersUnknown = null;
    unwatch();
    for (const handle of pending) timers.clearTimeout(handle);
    pending.clear();
  };
}
