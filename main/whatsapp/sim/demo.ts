/**
 * Scripted peers for trying the application without a phone: a few seconds
 * after a linking shows its QR code, a phone scans it; a few seconds after a
 * pairing code is asked for, its phone confirms it; once an account is
 * connected, a few contacts write to it and its phone is found in two
 * groups (one it runs). A few contacts have no WhatsApp account, so that
 * sending to them fails as it does on the real service; any other number
 * a campaign sends to has one, but for those ending in 0.
 */
import type { TimerHandle } from '../../shared/timers';
import { simMediaContent } from './control';
import { DEMO_PRICE_LIST, demoPicture, demoVoiceNote } from './demoMedia';
import { DIGITS } from './random';
import type { SimNetwork } from './network';
import type { DemoWorldState, SimWorld, SimWorldStore } from './world';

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
  /** The shortest and longest wait between two messages of contacts that write now and then (0 for none). */
  chatterMs?: [number, number];
  /**
   * Where the network's world is kept (the demo's data folder): a launch
   * continues the world of the one before, with the same phones, groups and
   * links, and scripts that go on from where they stopped.
   */
  store?: SimWorldStore;
}

/** How long after a change the world is kept (changes meanwhile are kept with it). */
const SAVE_AFTER_MS = 1_000;

/** What contacts write now and then, once the scripted messages are done. */
export const DEMO_CHATTER: readonly string[] = [
  'Vocês abrem no sábado?',
  'Recebi, obrigado!',
  'Can I change the delivery address?',
  'Qual o prazo de entrega para Curitiba?',
  'Perfeito 👍',
  'Tem desconto para pagamento à vista?',
  'Is there a warranty on this model?',
  'Vou passar aí amanhã.',
];

/** Starts the scripted peers on `network`; answers a function that stops them. */
export function startDemoPeers(network: SimNetwork, options: DemoOptions = {}): () => void {
  const scanAfterMs = options.scanAfterMs ?? 4_000;
  const confirmAfterMs = options.confirmAfterMs ?? 5_000;
  const contacts = options.contacts ?? DEMO_CONTACTS;
  const timers = network.timers;
  const pending = new Set<TimerHandle>();
  const scheduledScan = new Set<number>();
  /** The phones whose scripts and chatter run in this launch. */
  const greeted = new Set<string>();
  const chatterMs = options.chatterMs ?? [45_000, 120_000];

  // What the earlier launches did, before any phone of this one is made.
  const kept = options.store?.load() ?? null;
  if (kept) network.restoreWorld(kept);
  const owners = new Map<string, string>(kept?.demo.owners);
  const seeded = new Set<string>(kept?.demo.seeded);
  const withGroups = new Set<string>(kept?.demo.withGroups);
  /** Steps of each contact's script that each phone received, by "phone:contact" digits. */
  const scripted = new Map<string, number>(kept?.demo.scripts.map(([phone, contact, steps]) => [`${phone}:${contact}`, steps]));

  let saveTimer: TimerHandle | null = null;
  let lastSaved = kept ? JSON.stringify(kept) : '';
  const save = () => {
    if (saveTimer) timers.clearTimeout(saveTimer);
    saveTimer = null;
    if (!options.store) return;
    const demo: DemoWorldState = {
      owners: [...owners],
      seeded: [...seeded],
      withGroups: [...withGroups],
      scripts: [...scripted].map(([key, steps]) => {
        const [phone, contact] = key.split(':');
        return [phone, contact, steps];
      }),
    };
    const world: SimWorld = { version: 1, ...network.worldOf(), demo };
    const text = JSON.stringify(world);
    if (text === lastSaved) return;
    lastSaved = text;
    options.store.save(world);
  };
  const changed = () => {
    if (options.store && !saveTimer) saveTimer = timers.setTimeout(save, SAVE_AFTER_MS);
  };
  const stopHearing = network.onChange(changed);

  const onWhatsApp = contacts.filter((c) => c.onWhatsApp !== false);
  for (const c of onWhatsApp) network.addPhone(c.number, { name: c.name, addressing: c.addressing });
  // Campaigns reach numbers of the user's own lists: those have WhatsApp, except the
  // demo's contacts without it and one number in ten (ending in 0), so that failures show.
  const without = new Set(contacts.filter((c) => c.onWhatsApp === false).map((c) => c.number.replace(/\D/g, '')));
  network.registersUnknown = (digits) => !without.has(digits) && !digits.endsWith('0');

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
      changed();
    }
    return number;
  };

  /**
   * Conversations the phone had before this device was linked, so that the
   * new device's history shows them: texts, a picture, a voice note and a
   * document, and the contacts saved in the phone's address book.
   */
  const seedHistory = (owner: string) => {
    const digits = owner.replace(/\D/g, '');
    if (seeded.has(digits) || onWhatsApp.length === 0) return;
    seeded.add(digits);
    changed();
    try {
      for (const c of onWhatsApp) network.saveContact(owner, c.number, c.name);
      const [first, second = first, third = first] = onWhatsApp;
      const ago = (minutes: number) => timers.now() - minutes * 60_000;
      const media = (m: Parameters<typeof simMediaContent>[1]) => simMediaContent(network, m);
      network.sendFromPhone(first.number, owner, 'Bom dia! Chegou a encomenda 😊', ago(185));
      const photo = demoPicture(96, [34, 139, 230], [255, 196, 0]);
      network.sendFromPhone(first.number, owner, media({ kind: 'image', data: photo, mimetype: 'image/png', caption: 'Olha como ficou' }), ago(184));
      network.sendFromPhone(owner, first.number, 'Que bom! Qualquer coisa é só chamar.', ago(170));
      network.sendFromPhone(second.number, owner, media({ kind: 'audio', data: demoVoiceNote(2), mimetype: 'audio/wav', ptt: true, seconds: 2 }), ago(95));
      network.sendFromPhone(owner, second.number, 'Recebido, já vejo para você.', ago(90));
      network.sendFromPhone(owner, third.number, media({ kind: 'document', data: DEMO_PRICE_LIST, mimetype: 'text/plain', fileName: 'Tabela de preços.txt' }), ago(42));
      network.sendFromPhone(third.number, owner, 'Recebi a tabela, obrigada!', ago(38));
    } catch {
      // The demo goes on without the history.
    }
  };

  /** Contacts write now and then; the phone's owner sometimes reads them on the phone. */
  const chatter = (owner: string) => {
    const [min, max] = chatterMs;
    if (max <= 0 || onWhatsApp.length === 0) return;
    later(network.random.int(min, max), () => {
      const contact = network.random.pick(onWhatsApp);
      network.sendFromPhone(contact.number, owner, network.random.pick(DEMO_CHATTER));
      if (network.random.next() < 0.3) later(30_000, () => network.readOnPhone(owner, `${contact.number.slice(1)}@s.whatsapp.net`));
      chatter(owner);
    });
  };

  const unwatch = network.watch((activity) => {
    // Devices link, log in and are logged out: the world changed (or may have).
    changed();
    const connection = activity.connection;
    if (activity.type === 'qr') seedHistory(ownerOf(connection.clientId));
    if (activity.type === 'pairing-requested') seedHistory(activity.phone);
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
      // A phone's scripts and chatter run once per launch, whichever of its devices opened.
      const digits = activity.phone.digits;
      if (greeted.has(digits)) return;
      greeted.add(digits);
      const to = activity.phone.number;
      if (!withGroups.has(activity.phone.digits) && onWhatsApp.length) {
        withGroups.add(activity.phone.digits);
        const numbers = onWhatsApp.map((c) => c.number);
        network.createGroup(DEMO_GROUPS.joined, numbers[0], [to, ...numbers.slice(1)]);
        network.createGroup(DEMO_GROUPS.owned, to, numbers);
      }
      for (const c of onWhatsApp) {
        // Only the steps no launch sent yet, each counted once it is sent.
        const key = `${digits}:${c.number.replace(/\D/g, '')}`;
        c.script.forEach((step, index) => {
          if (index < (scripted.get(key) ?? 0)) return;
          later(step.afterMs, () => {
            network.sendFromPhone(c.number, to, step.text);
            scripted.set(key, Math.max(scripted.get(key) ?? 0, index + 1));
            changed();
          });
        });
      }
      chatter(to);
    }
  });

  return () => {
    network.registersUnknown = null;
    unwatch();
    stopHearing();
    for (const handle of pending) timers.clearTimeout(handle);
    pending.clear();
    // What changed since the last save is kept now (the random sequence moves on without telling).
    save();
  };
}
