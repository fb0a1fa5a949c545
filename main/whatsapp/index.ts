/** Chooses the WhatsApp behind the sessions: the real service, or the simulated network. */
import { createBaileysDriver } from './baileys/baileysDriver';
import type { WhatsAppDriver } from './driver';
import { createSimulation, type SimControl, type SimNetwork } from './sim';
import type { Timers } from './timers';

/** "real": the WhatsApp service; "simulated": the in-process network (tests steer it); "demo": that network with scripted peers. */
export type WhatsAppMode = 'real' | 'simulated' | 'demo';

export interface WhatsAppSetup {
  driver: WhatsAppDriver;
  /** The simulated network's control surface; null with the real service. */
  sim: SimControl | null;
  stop(): void;
}

export function createWhatsApp(mode: WhatsAppMode, options: { timers: Timers; simNetwork?: SimNetwork; seed?: number }): WhatsAppSetup {
  if (mode === 'real') {
    return { driver: createBaileysDriver({ timers: options.timers }), sim: null, stop: () => {} };
  }
  const simulation = createSimulation({
    timers: options.simNetwork?.timers ?? options.timers,
    network: options.simNetwork,
    seed: options.seed,
    demo: mode === 'demo',
  });
  return { driver: simulation.driver, sim: simulation.control, stop: simulation.stop };
}
