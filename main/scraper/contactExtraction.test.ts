/*
 * Pins down what the extraction functions accept, reject and return, using tables of literal
 * inputs. Text cases compare whole arrays, so order, duplicates and the normalised form are
 * checked together. Link cases compare one value, with null for a link that yields nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { emailFromMailtoLink, extractEmails, extractPhones, phoneFromTelLink } from './contactExtraction';

describe('extractPhones', () => {
  // "00 44 20 7946 0958" loses its 00 and gains "+", while national forms keep their punctuation.
  // Both numbers in the "Twice" row reduce to 5511987654321, so the second is dropped.
  it.each([
    ['Call us: +55 11 98765-4321 today', ['+5511987654321']],
    ['Tel +1 (415) 555-0100.', ['+14155550100']],
    ['From abroad dial 00 44 20 7946 0958', ['+442079460958']],
    ['WhatsApp: +5511987654321', ['+5511987654321']],
    ['Fone (11) 98765-4321', ['(11) 98765-4321']],
    ['Office (415) 555-0100', ['(415) 555-0100']],
    ['London office 020 7946 0958', ['020 7946 0958']],
    ['Ring 415.555.0100 or 415-555-0199', ['415.555.0100', '415-555-0199']],
    ['Twice: +55 11 98765-4321 and +55 (11) 98765 4321', ['+5511987654321']],
    ['tel: 02079460958', ['02079460958']],
  ])('finds the phones in %j', (text, phones) => {
    expect(extractPhones(text)).toEqual(phones);
  });

  // Different guards reject these: 38472910334 has an acceptable 11 digits but neither a separator
  // nor a leading 0, and the ISBN has 13 digits where a national number may have 12.
  it.each([
    'Posted on 2024-01-15 by admin',
    'Valid until 15/01/2024',
    'Updated 15.01.2024 at 10:30',
    'Price: $1,234.56',
    'Only R$ 1.299,90 per month',
    'Total 1 299,00 €',
    'Now 12345.99 USD',
    'Order number 38472910334 shipped',
    'Population 1.234.567.890',
    'Product code ABC1234567890',
    'Short 555-0100',
    'Version 10.15.7',
    'Coordinates -23.5505, -46.6333',
    'ISBN 978-3-16-148410-0',
  ])('finds no phone in %j', (text) => {
    expect(extractPhones(text)).toEqual([]);
  });
});

describe('extractEmails', () => {
  // A bare "at" becomes "@" only when a bracketed "dot" follows the next word, which is why "meet
  // me at the shop" below stays plain text.
  it.each([
    ['Write to Sales@Example.com.', ['sales@example.com']],
    ['ana.souza+leads@mail.example.com.br, info@example.org', ['ana.souza+leads@mail.example.com.br', 'info@example.org']],
    ['contact [at] example [dot] com', ['contact@example.com']],
    ['contact(at)example.com', ['contact@example.com']],
    ['contact {at} shop {dot} example {dot} org', ['contact@shop.example.org']],
    ['joao at padaria [dot] com', ['joao@padaria.com']],
    ['a@example.com and A@EXAMPLE.COM', ['a@example.com']],
  ])('finds the addresses in %j', (text, emails) => {
    expect(extractEmails(text)).toEqual(emails);
  });

  it.each([
    '<img src="logo@2x.png">',
    'retina icon@3x.webp',
    'meet me at the shop',
    'user@localhost',
    'a..b@example.com',
    '@example.com',
  ])('finds no address in %j', (text) => {
    expect(extractEmails(text)).toEqual([]);
  });
});

describe('links', () => {
  it.each([
    ['tel:+5511987654321', '+5511987654321'],
    ['tel:+1-415-555-0100', '+14155550100'],
    ['TEL:(11)%2098765-4321', '(11) 98765-4321'],
    ['tel:123', null],
    ['tel:', null],
    ['https://example.com', null],
  ])('tel link %s gives %s', (href, phone) => {
    expect(phoneFromTelLink(href)).toBe(phone);
  });

  // Percent escapes are decoded before the address is searched for; the malformed %E0%A4%A makes
  // decoding throw, which must end as null.
  it.each([
    ['mailto:Info@Example.com?subject=Hi', 'info@example.com'],
    ['mailto:a%40example.com', 'a@example.com'],
    ['mailto:one@example.com,two@example.com', 'one@example.com'],
    ['mailto:', null],
    ['mailto:%E0%A4%A', null],
  ])('mailto link %s gives %s', (href, email) => {
    expect(emailFromMailtoLink(href)).toBe(email);
  });
});
