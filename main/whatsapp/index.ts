/** Chooses the WhatsApp behind the sessions: the real service, or the simulated network. */
import path from 'node:path';
import type { Db } from '../db/database';
import { createBaileysDriver, dataDirVersions } from './baileys/baileysDriver';
import type { Logger } from '../context';
import type { WhatsAppDriver } from './driver';
import { createSentMessagesRepository } from './sentMessagesRepository';
import { createSimulation, type SimControl, type SimNetwork } from './sim';
import { simWorldFile } from './sim/world';
import type { Timers } from '../shared/timers';

/** "real": the WhatsApp service; "simulated": the in-process network (tests steer it); "demo": that network with scripted peers. */
export type WhatsAppMode = 'real' | 'simulated' | 'demo';

/** The file in the data folder where the demo network keeps its world. */
export const DEMO_WORLD_FILE = 'demo-network.json';

export interface WhatsAppSetup {
  driver: WhatsAppDriver;
  /** The simulated network's control surface; null with the real service. */
  sim: SimControl | null;
  stop(): void;
}

/**
 * `db`: the database in which the real client keeps what it sent (for phones
 * that ask for a message again); without it, nothing is kept. `dataDir` and
 * `log`: where the real client keeps the last good WhatsApp Web version, and
 * where a failure to keep it is written; without them, the bundled version.
 * With the demo, `dataDir` is also where its network keeps its world between
 * launches (phones, groups, links, how far each script ran).
 */
export function createWhatsApp(
  mode: WhatsAppMode,
  options: { timers: Timers; simNetwork?: SimNetwork; seed?: number; db?: Db; random?: () => number; dataDir?: string; log?: Logger },
): WhatsAppSetup {
  if (mode === 'real') {
    const sentMessages = options.db ? createSentMessagesRepository(options.db, options.timers.now) : undefined;
    // The WhatsApp Web version is asked for at each connect; the last good one is kept in the data folder.
    const versions = options.dataDir && options.log ? dataDirVersions(options.dataDir, options.log, options.timers.now) : undefined;
    return { driver: createBaileysDriver({ timers: options.timers, sentMessages, versions }), sim: null, stop: () => {} };
  }
  const simulation = createSimulation({
    timers: options.simNetwork?.timers ?? options.timers,
    network: options.simNetwork,
    seed: options.seed,
    // Each launch makes a new network: its message ids start from a seed of this launch.
    idSeed: Math.floor((options.random ?? Math.random)() * 0x1_0000_0000),
    demo: mode === 'demo' && (options.dataDir ? { store: simWorldFile(path.join(options.dataDir, DEMO_WORLD_FILE), options.log) } : true),
  });
  return { driver: simulation.driver, sim: simulation.control, stop: simulation.stop };
}
