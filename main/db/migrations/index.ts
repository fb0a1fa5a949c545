/**
 * Every schema step. A new step is a new file `NNN-name.ts` in this folder
 * (the next free number, zero-padded to three digits, equal to its
 * `version`) plus its import line below; nothing else changes. The lines
 * may stand in any order: `ordered` sorts them by version and refuses gaps
 * and duplicates, and a test checks that every file of this folder is
 * listed here.
 *
 * The list is explicit rather than read from the folder at run time so
 * that loading stays synchronous and the same under every loader (the
 * service's, the test runner's, a bundler's).
 */
import { ordered } from '../migration';
import settings from './001-settings';
import accounts from './002-accounts';
import sealedProxyUsername from './003-sealed-proxy-username';
import settingsDamaged from './004-settings-damaged';
import sentMessages from './005-sent-messages';
import campaigns from './006-campaigns';
import inbox from './007-inbox';
import contactsTagsRepliesReminders from './008-contacts-tags-replies-reminders';
import botFriendlyBlockProtection from './009-bot-friendly-block-protection';
import inboxArrivalOrder from './010-inbox-arrival-order';
import inboxMessageKeys from './011-inbox-message-keys';
import inboxMediaNamesAndSenders from './012-inbox-media-names-and-senders';

export const MIGRATIONS = ordered([settings, accounts, sealedProxyUsername, settingsDamaged, sentMessages, campaigns, inbox, contactsTagsRepliesReminders, botFriendlyBlockProtection, inboxArrivalOrder, inboxMessageKeys, inboxMediaNamesAndSenders]);
