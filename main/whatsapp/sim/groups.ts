/** Groups on the simulated network: members and admins, invitation codes and member changes. */
import {
  bareJid,
  GROUP_SUFFIX,
  PN_SUFFIX,
  type GroupInfo,
  type ParticipantAction,
  type ParticipantResult,
} from '../driver';
import { digitsOf, SimError, type SimGroup, type SimPhone } from './model';
import type { SimPhones } from './phones';
import { DIGITS, type SeededRandom } from './random';

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export class SimGroups {
  private readonly groups = new Map<string, SimGroup>();

  constructor(
    private readonly random: SeededRandom,
    private readonly phones: SimPhones,
    /** Tells the open devices of a phone that a group changed. */
    private readonly tellChanged: (phone: SimPhone, groupJid: string) => void,
  ) {}

  /** A phone creates a group with the given members (registered when the network does not know them). */
  create(subject: string, creatorNumber: string, memberNumbers: readonly string[]): SimGroup {
    const creator = this.phones.add(creatorNumber);
    return this.make(subject, creator, memberNumbers.map((n) => this.phones.add(n)));
  }

  private make(subject: string, creator: SimPhone, members: readonly SimPhone[]): SimGroup {
    let jid = '';
    while (!jid || this.groups.has(jid)) jid = `120363${this.random.chars(12, DIGITS)}${GROUP_SUFFIX}`;
    const group: SimGroup = {
      jid,
      subject,
      owner: creator.digits,
      members: new Set([creator.digits, ...members.map((m) => m.digits)]),
      admins: new Set([creator.digits]),
      inviteCode: this.random.chars(22, ALNUM),
    };
    this.groups.set(jid, group);
    this.changed(group);
    return group;
  }

  get(jid: string): SimGroup | undefined {
    return this.groups.get(jid);
  }

  /** Every group, oldest first. */
  all(): SimGroup[] {
    return [...this.groups.values()];
  }

  /** Puts back a group as it was (a demo world kept across launches); its members are registered phones. */
  restore(group: SimGroup): void {
    for (const digits of group.members) this.phones.add(digits);
    this.groups.set(group.jid, group);
  }

  /** The groups a phone belongs to. */
  of(number: string): SimGroup[] {
    const digits = digitsOf(number);
    return [...this.groups.values()].filter((g) => g.members.has(digits));
  }

  /** A group as a member's session sees it. */
  info(group: SimGroup, viewer: SimPhone): GroupInfo {
    const participants = [...group.members].map((digits) => ({
      jid: `${digits}${PN_SUFFIX}`,
      admin: digits === group.owner && group.admins.has(digits) ? ('superadmin' as const) : group.admins.has(digits) ? ('admin' as const) : null,
    }));
    return {
      id: group.jid,
      subject: group.subject,
      owner: `${group.owner}${PN_SUFFIX}`,
      participants,
      isAdmin: group.admins.has(viewer.digits),
    };
  }

  /** The group, when `me` is a member of it. */
  memberGroup(jid: string, me: SimPhone): SimGroup {
    const group = this.groups.get(bareJid(jid));
    if (!group) throw new SimError(`The group ${jid} does not exist.`, 'not_found');
    if (!group.members.has(me.digits)) throw new SimError(`${me.number} is not a member of ${jid}.`, 'not_authorized');
    return group;
  }

  /** The group, when `me` is one of its admins. */
  adminGroup(jid: string, me: SimPhone): SimGroup {
    const group = this.memberGroup(jid, me);
    if (!group.admins.has(me.digits)) throw new SimError(`${me.number} is not an admin of ${jid}.`, 'not_authorized');
    return group;
  }

  /** A phone makes a group; members not on the network, or who refuse adds, stay out. */
  createBy(creator: SimPhone, subject: string, participants: readonly string[]): SimGroup {
    const members = participants
      .map((p) => this.phones.of(p))
      .filter((p): p is SimPhone => p !== undefined && p !== creator && !p.refusesGroupAdds);
    return this.make(subject, creator, members);
  }

  joinByCode(me: SimPhone, code: string): string {
    const group = [...this.groups.values()].find((g) => g.inviteCode === code);
    if (!group) throw new SimError('The invitation code is not valid (the group may have been deleted).', 'not_found');
    if (!group.members.has(me.digits)) {
      group.members.add(me.digits);
      this.changed(group);
    }
    return group.jid;
  }

  /** Adds, removes, promotes or demotes members; `me` must be an admin. Answers each participant's status. */
  changeMembers(me: SimPhone, jid: string, participants: readonly string[], action: ParticipantAction): ParticipantResult[] {
    const group = this.adminGroup(jid, me);
    const results = participants.map((p): ParticipantResult => {
      const target = this.phones.of(p);
      const out = (status: string) => ({ jid: target ? target.pnJid : bareJid(p), status });
      if (!target) return out('404');
      const member = group.members.has(target.digits);
      switch (action) {
        case 'add':
          if (member) return out('409');
          if (target.refusesGroupAdds) return out('403');
          group.members.add(target.digits);
          return out('200');
        case 'remove':
          if (!member) return out('404');
          if (target.digits === group.owner && me.digits !== group.owner) return out('403');
          group.members.delete(target.digits);
          group.admins.delete(target.digits);
          return out('200');
        case 'promote':
          if (!member) return out('404');
          group.admins.add(target.digits);
          return out('200');
        case 'demote':
          if (!member) return out('404');
          if (target.digits === group.owner && me.digits !== group.owner) return out('403');
          group.admins.delete(target.digits);
          return out('200');
      }
    });
    if (results.some((r) => r.status === '200')) this.changed(group, participants.map((p) => this.phones.of(p)));
    return results;
  }

  /** A member leaves; the last admin to leave hands the rights to the longest member; an empty group is gone. */
  leave(me: SimPhone, jid: string): void {
    const group = this.memberGroup(jid, me);
    group.members.delete(me.digits);
    group.admins.delete(me.digits);
    if (group.members.size === 0) this.groups.delete(group.jid);
    else if (group.admins.size === 0) group.admins.add(group.members.values().next().value as string);
    this.changed(group, [me]);
  }

  /** The phones of a group's members. */
  memberPhones(group: SimGroup): SimPhone[] {
    return [...group.members].map((d) => this.phones.get(d)!);
  }

  /** Tells the devices of every member (and of `also`, e.g. those just removed) that the group changed. */
  private changed(group: SimGroup, also: readonly (SimPhone | undefined)[] = []) {
    const phones = new Set(this.memberPhones(group));
    for (const p of also) if (p) phones.add(p);
    for (const phone of phones) this.tellChanged(phone, group.jid);
  }
}
