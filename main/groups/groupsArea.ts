/**
 * The groups area: the bridge handlers of `groups` (leaving groups), and the
 * group and lookup members that the `sessions` area answers, all by the
 * group operations.
 */
import type { NamespaceHandlers } from '../../bridge/ops';
import type { Operations } from '../../bridge/table';
import type { Area } from '../shared/area';
import type { GroupOperations } from './groupOperations';

export function createGroupsArea(ops: GroupOperations): Area<'groups'> {
  return { handlers: { groups: { leaveMany: (wire) => ops.leaveMany(wire) } } };
}

type SessionsHandlers = NamespaceHandlers<Operations['sessions']>;
type GroupSessionMembers = Pick<
  SessionsHandlers,
  'onWhatsApp' | 'validate' | 'groupList' | 'groupMetadata' | 'groupCreate' | 'groupInviteCode' | 'groupJoin' | 'groupParticipants'
>;

/** The members of `sessions` that the group operations answer. */
export function groupSessionMembers(ops: GroupOperations): GroupSessionMembers {
  return {
    onWhatsApp: (wire) => ops.onWhatsApp(wire),
    validate: (wire) => ops.validate(wire),
    groupList: (wire) => ops.groupList(wire),
    groupMetadata: (wire) => ops.groupMetadata(wire),
    groupCreate: (wire) => ops.groupCreate(wire),
    groupInviteCode: (wire) => ops.groupInviteCode(wire),
    groupJoin: (wire) => ops.groupJoin(wire),
    groupParticipants: (wire) => ops.groupParticipants(wire),
  };
}
