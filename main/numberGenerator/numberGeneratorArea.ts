/** The bridge handlers of `numberGenerator`: building number lists and checking their form. */
import { normalizePastedPhone } from '../../common/phone';
import type { RandomSource } from '../../common/spintax';
import { Failure } from '../shared/failure';
import { checkGeneratorConfig, generateNumbers, MAX_GENERATED } from './generator';
import type { Area } from '../shared/area';

export function createNumberGeneratorArea(random: RandomSource): Area<'numberGenerator'> {
  return {
    handlers: {
      numberGenerator: {
        generate: (config) => generateNumbers(checkGeneratorConfig(config), random),
        /** Each entry as typed, with its E.164 form when it is a phone number (registration is `sessions.onWhatsApp`'s). */
        validate({ phones }) {
          if (!Array.isArray(phones)) throw new Failure('invalid_request', 'The numbers must be a list.');
          if (phones.length > MAX_GENERATED) throw new Failure('too_many_numbers', `At most ${MAX_GENERATED.toLocaleString('en')} numbers can be checked at once.`);
          return phones.map((phone: unknown) => {
            const e164 = normalizePastedPhone(phone);
            return { phone: typeof phone === 'string' ? phone : '', valid: e164 !== null && e164.startsWith('+'), e164: e164?.startsWith('+') ? e164 : null };
          });
        },
      },
    },
  };
}
