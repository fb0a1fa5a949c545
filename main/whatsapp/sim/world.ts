/**
 * What a simulated network is, kept between launches: its phones (with
 * their LID addresses and saved contacts), the devices linked to them,
 * its groups with their members, where its random sequence stands, and
 * what the demo's scripted peers have done. Messages are not kept: they
 * live in the accounts' own stores, and a launch draws its message ids from
 * a seed of its own. The file is read as untrusted: one of a wrong shape
 * starts a new world.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import * as v from 'valibot';

const Digits = v.pipe(v.string(), v.regex(/^\d{7,15}$/));
const Text = v.pipe(v.string(), v.maxLength(4096));
const Count = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER));

const PhoneSchema = v.object({
  digits: Digits,
  lid: v.pipe(v.string(), v.regex(/^\d{1,20}$/)),
  name: Text,
  addressing: v.picklist(['pn', 'lid']),
  refusesGroupAdds: v.boolean(),
  status: Text,
  verifiedName: v.nullable(Text),
  archived: v.array(Text),
  /** The names its owner saved, by the other phone's digits. */
  contacts: v.array(v.tuple([Digits, Text])),
});

const DeviceSchema = v.object({
  phone: Digits,
  id: v.pipe(Count, v.minValue(1)),
  token: v.pipe(v.string(), v.regex(/^[0-9A-F]{1,64}$/)),
  clientId: Text,
  linkedSeq: Count,
  historySent: v.boolean(),
});

const GroupSchema = v.object({
  jid: v.pipe(v.string(), v.regex(/^\d{1,30}@g\.us$/)),
  subject: Text,
  owner: Digits,
  members: v.array(Digits),
  admins: v.array(Digits),
  inviteCode: v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{1,64}$/)),
});

const DemoStateSchema = v.object({
  /** The made-up phone of each account that linked by QR code, by its client id. */
  owners: v.array(v.tuple([Text, v.pipe(v.string(), v.regex(/^\+\d{7,15}$/))])),
  /** The phones whose earlier conversations were written. */
  seeded: v.array(Digits),
  /** The phones put in the demo's groups. */
  withGroups: v.array(Digits),
  /** How many steps of each contact's script each phone received: [phone, contact, steps]. */
  scripts: v.array(v.tuple([Digits, Digits, Count])),
});

export const SimWorldSchema = v.object({
  version: v.literal(1),
  /** Where the network's random sequence stands. */
  random: v.pipe(Count, v.maxValue(0xffff_ffff)),
  links: Count,
  phones: v.array(PhoneSchema),
  devices: v.array(DeviceSchema),
  groups: v.array(GroupSchema),
  demo: DemoStateSchema,
});

export type SimWorld = v.InferOutput<typeof SimWorldSchema>;
export type SimNetworkWorld = Omit<SimWorld, 'version' | 'demo'>;
export type DemoWorldState = SimWorld['demo'];

/** Where a world is kept. */
export interface SimWorldStore {
  /** The kept world, or null when there is none (or none that can be read). */
  load(): SimWorld | null;
  save(world: SimWorld): void;
}

/** The world as a JSON file (mode 0600), replaced whole on each save so that a crash leaves the old one or the new. */
export function simWorldFile(file: string, log: { warn(message: string): void } = { warn: () => {} }): SimWorldStore {
  return {
    load() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch {
        return null;
      }
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = undefined;
      }
      const world = v.safeParse(SimWorldSchema, parsed);
      if (world.success) return world.output;
      log.warn(`The demo network kept in ${file} could not be read; a new one begins.`);
      return null;
    },
    save(world) {
      const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`);
      try {
        const fd = fs.openSync(temp, 'wx', 0o600);
        try {
          fs.writeFileSync(fd, JSON.stringify(world));
          fs.fsyncSync(fd);
        } finally {
          fs.closeSync(fd);
        }
        fs.renameSync(temp, file);
      } catch (error) {
        fs.rmSync(temp, { force: true });
        log.warn(`The demo network could not be kept in ${file}: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
  };
}

/** A store in memory (tests: several launches on one store). */
export function simWorldMemory(): SimWorldStore & { saves: number } {
  let kept: string | null = null;
  return {
    saves: 0,
    load: () => (kept === null ? null : v.parse(SimWorldSchema, JSON.parse(kept))),
    save(world) {
      kept = JSON.stringify(world);
      this.saves += 1;
    },
  };
}
