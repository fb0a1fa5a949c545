/*
 * Runs tables of addresses through the functions of ./jid and compares the results with literal
 * values. The cases go from telling the kind, through removing the device part and folding the
 * server part, to labels, phone numbers and the keys that tie a LID to a phone number. The later
 * functions build on the earlier ones, so a failure in the kind or device tables can explain
 * failures further down. The cases share no state that changes.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasKey,
  canonicalizeJid,
  chatKey,
  isGroupJid,
  isLidJid,
  isPnJid,
  jidKind,
  jidToLabel,
  jidToPhone,
  normalizeJid,
  stripDeviceSuffix,
} from './jid';

describe('address kinds', () => {
  it.each([
    ['5511987654321@s.whatsapp.net', 'pn'],
    ['5511987654321:3@s.whatsapp.net', 'pn'],
    ['123456789012345@lid', 'lid'],
    ['123456789012345@LID', 'lid'],
    ['123456789012345:12@Lid', 'lid'],
    ['120363025246125486@g.us', 'group'],
    ['120363025246125486@G.US', 'group'],
    ['1203630@newsletter', 'newsletter'],
    ['status@broadcast', 'broadcast'],
    ['5511987654321', null],
    ['someone@example.com', null],
    ['lid', null],
    ['', null],
  ])('%s is %s', (jid, kind) => {
    expect(jidKind(jid)).toBe(kind);
    expect(isPnJid(jid)).toBe(kind === 'pn');
    expect(isLidJid(jid)).toBe(kind === 'lid');
    expect(isGroupJid(jid)).toBe(kind === 'group');
  });

  // Not all rows are arrays, so vitest hands over the last one whole: `value` is the array itself,
  // which must not pass for the string inside it.
  it.each([null, undefined, 42, {}, ['x@lid']])('%j is no address and does not throw', (value) => {
    expect(jidKind(value)).toBeNull();
    expect(isLidJid(value)).toBe(false);
  });
});

describe('device part', () => {
  it.each([
    ['123456:7@lid', '123456@lid'],
    ['5511987654321:12@s.whatsapp.net', '5511987654321@s.whatsapp.net'],
    ['5511987654321@s.whatsapp.net', '5511987654321@s.whatsapp.net'],
    ['120363025246125486@g.us', '120363025246125486@g.us'],
    // Only a colon and digits right before the "@" are a device part.
    ['a:b@lid', 'a:b@lid'],
    ['', ''],
  ])('stripDeviceSuffix(%j) = %j', (jid, expected) => {
    expect(stripDeviceSuffix(jid)).toBe(expected);
  });

  it('keeps empty values as they are', () => {
    expect(stripDeviceSuffix(null)).toBeNull();
    expect(stripDeviceSuffix(undefined)).toBeUndefined();
  });

  it.each([
    ['123456:7@LID', '123456@lid'],
    ['5511987654321:1@S.WhatsApp.Net', '5511987654321@s.whatsapp.net'],
    ['no-at-sign', 'no-at-sign'],
  ])('normalizeJid(%j) = %j', (jid, expected) => {
    // "123456:7@LID" first loses ":7", then everything from the last "@" is lower-cased; without
    // an "@" nothing is folded.
    expect(normalizeJid(jid)).toBe(expected);
  });
});

describe('labels and phone numbers of addresses', () => {
  it.each([
    ['', ''],
    ['120363025246125486@g.us', '120363025246125486'],
    ['5511987654321:4@s.whatsapp.net', '5511987654321'],
    ['123456789@lid', '123456789'],
    ['@lid', '@lid'],
    ['user:x@host', 'user'],
  ])('jidToLabel(%j) = %j', (jid, expected) => {
    expect(jidToLabel(jid)).toBe(expected);
  });

  it.each([
    ['5511987654321@s.whatsapp.net', '+5511987654321'],
    ['5511987654321:2@s.whatsapp.net', '+5511987654321'],
    // A LID's digits are the service's own number, never a phone number.
    ['5511987654321@lid', null],
    ['120363025246125486@g.us', null],
    ['abc@s.whatsapp.net', null],
    ['', null],
  ])('jidToPhone(%j) = %j', (jid, expected) => {
    expect(jidToPhone(jid)).toBe(expected);
  });
});

describe('chat keys and canonical addresses', () => {
  const pn = '5511987654321@s.whatsapp.net';
  // Stored under "acc1::999@lid", because aliasKey drops the ":3"; that is why other device parts
  // and capitals find it below.
  const aliases = { [aliasKey('acc1', '999:3@lid')]: pn };

  it('builds chat keys unchanged and alias keys in the form of the LID chat key', () => {
    expect(chatKey('acc1', '999:3@lid')).toBe('acc1::999:3@lid');
    expect(aliasKey('acc1', '999:3@lid')).toBe('acc1::999@lid');
    expect(aliasKey('acc1', '999@LID')).toBe(chatKey('acc1', '999@lid'));
  });

  it.each([
    ['a LID with a device part and a known alias', 'acc1', '999:5@lid', pn],
    ['a LID in capitals with a known alias', 'acc1', '999@LID', pn],
    ['the alias of another account does not apply', 'acc2', '999@lid', '999@lid'],
    ['a LID without a known alias loses its device part', 'acc1', '777:1@lid', '777@lid'],
    ['a group address', 'acc1', '1203630@g.us', '1203630@g.us'],
    ['a phone-number address with a device part', 'acc1', '5511987654321:9@s.whatsapp.net', pn],
  ])('%s', (_, account, jid, expected) => {
    // A record and a Map take different lookup branches and must agree.
    expect(canonicalizeJid(account, jid, aliases)).toBe(expected);
    expect(canonicalizeJid(account, jid, new Map(Object.entries(aliases)))).toBe(expected);
  });

  it('ignores inherited members of the alias map', () => {
    expect(canonicalizeJid('acc1', 'constructor@lid', {})).toBe('constructor@lid');
  });
});
