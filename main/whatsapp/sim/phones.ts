/** The phones of the simulated network, found by number or by either of their addresses. */
import type { OnWhatsAppResult } from '../../../bridge/records';
import { bareJid, LID_SUFFIX, PN_SUFFIX } from '../driver';
import { digitsOf, SimError, type SimPhone, type SimPhoneDetails } from './model';
import { DIGITS, type SeededRandom } from './random';

export class SimPhones {
  private readonly byDigits = new Map<string, SimPhone>();
  private readonly byLid = new Map<string, SimPhone>();
  /**
   * Whether a number the network does not know has WhatsApp all the same
   * (the demo: any number a campaign reaches); it is registered when first
   * sent to. Null: unknown numbers have no WhatsApp.
   */
  registersUnknown: ((digits: string) => boolean) | null = null;

  constructor(
    private readonly random: SeededRandom,
    /** Told of each phone registered. */
    private readonly onAdd: () => void = () => {},
  ) {}

  /** Registers a phone (or answers the one with that number). */
  add(number: string, details: SimPhoneDetails = {}): SimPhone {
    const digits = digitsOf(number);
    if (digits.length < 7 || digits.length > 15) throw new SimError(`"${number}" is no phone number.`);
    const known = this.byDigits.get(digits);
    if (known) return known;
    let lidUser = details.lid ? digitsOf(details.lid) : '';
    while (!lidUser || this.byLid.has(`${lidUser}${LID_SUFFIX}`)) lidUser = `${this.random.int(1, 9)}${this.random.chars(14, DIGITS)}`;
    const phone: SimPhone = {
      number: `+${digits}`,
      digits,
      pnJid: `${digits}${PN_SUFFIX}`,
      lidJid: `${lidUser}${LID_SUFFIX}`,
      name: details.name ?? `+${digits}`,
      addressing: details.addressing ?? 'pn',
      devices: new Map(),
      received: [],
      refusesGroupAdds: details.refusesGroupAdds ?? false,
      status: '',
      archived: new Set(),
      contacts: new Map(),
      verifiedName: details.verifiedName ?? null,
      picture: null,
      history: [],
    };
    this.byDigits.set(digits, phone);
    this.byLid.set(phone.lidJid, phone);
    this.onAdd();
    return phone;
  }

  /** The phone with this number, in any writing. */
  get(number: string): SimPhone | undefined {
    return this.byDigits.get(digitsOf(number));
  }

  /** The phone of a phone-number or LID address, or of a bare number. */
  of(address: string): SimPhone | undefined {
    const jid = bareJid(address.trim());
    if (jid.endsWith(LID_SUFFIX)) return this.byLid.get(jid);
    const digits = digitsOf(jid.split('@')[0]);
    const known = this.byDigits.get(digits);
    if (known || !this.registersUnknown || digits.length < 7 || digits.length > 15 || !this.registersUnknown(digits)) return known;
    return this.add(digits);
  }

  lookup(numbers: readonly string[]): OnWhatsAppResult[] {
    return numbers.map((n) => {
      const digits = digitsOf(n);
      return { jid: `${digits}${PN_SUFFIX}`, exists: this.byDigits.has(digits) || this.of(digits) !== undefined };
    });
  }

  all(): IterableIterator<SimPhone> {
    return this.byDigits.values();
  }
}
