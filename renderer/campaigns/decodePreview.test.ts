import { describe, expect, it } from 'vitest';
import { decodePreview } from './decodePreview';

describe('decodePreview', () => {
  it.each<[string, string | null | undefined, string]>([
    ['nothing', undefined, '(no content)'],
    ['null', null, '(no content)'],
    ['empty text', '', '(no content)'],
    ['only blanks', '  \n\t ', '(no content)'],
    ['not JSON', 'hello {', 'hello {'],
    ['a JSON number', '42', '42'],
    ['a JSON text, without quotes', '"plain words"', 'plain words'],
    ['JSON true', 'true', 'true'],
    ['JSON null', 'null', 'null'],
    ['a text', '{"text":"Hi Ana"}', 'Hi Ana'],
    ['a text kept unchanged, blanks and all', '{"text":"  Hi  "}', '  Hi  '],
    ['a text wins over media', '{"text":"Look","mediaType":"image","caption":"c"}', 'Look'],
    ['a blank text and no other key: the raw JSON', '{"text":"   "}', '{"text":"   "}'],
    ['a blank text falls through to the media', '{"text":" ","mediaType":"video"}', '🎬 Video'],
    ['image with caption', '{"mediaType":"image","caption":"Sale","filename":"a.png"}', '📷 Image — Sale'],
    ['document with empty caption and a file name', '{"mediaType":"document","caption":"","filename":"price.pdf"}', '📎 Document — price.pdf'],
    ['audio alone', '{"mediaType":"audio"}', '🎵 Audio'],
    ['sticker', '{"mediaType":"sticker","filename":""}', '🧩 Sticker'],
    ['a kind outside the table', '{"mediaType":"hologram"}', '📎 File'],
    ['a kind named like an inherited property', '{"mediaType":"constructor"}', '📎 File'],
    ['a poll with a name', '{"poll":{"name":"Lunch?","options":["a"]}}', '📊 Poll — Lunch?'],
    ['a poll with an empty name keeps its dash', '{"poll":{"name":""}}', '📊 Poll — '],
    ['a poll without a name', '{"poll":{}}', '📊 Poll'],
    ['a location', '{"location":{"latitude":1,"longitude":2}}', '📍 Location'],
    ['a contact', '{"contact":{"displayName":"Bia","phone":"+55"}}', '👤 Contact — Bia'],
    ['a contact without a name', '{"contact":{"phone":"+55"}}', '👤 Contact'],
    ['a poll that is not an object', '{"poll":"x"}', '{"poll":"x"}'],
    ['an array', '[1,2]', '[1,2]'],
    ['an object without known keys', '{"other":1}', '{"other":1}'],
  ])('%s', (_name, payload, preview) => {
    expect(decodePreview(payload)).toBe(preview);
  });
});
