import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createManualTimers } from '../../shared/timers';
import { startDemoPeers } from './demo';
import { SimNetwork } from './network';
import { simWorldFile, simWorldMemory } from './world';

describe('the demo world file', () => {
  it('keeps a world for its owner only, replaced whole, and starts anew from a file it cannot read', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-world-'));
    const file = path.join(dir, 'demo-network.json');
    const warnings: string[] = [];
    const store = simWorldFile(file, { warn: (m) => warnings.push(m) });
    expect(store.load()).toBeNull();

    // A world made by a demo launch, saved when it stops.
    const memory = simWorldMemory();
    const network = new SimNetwork({ timers: createManualTimers(), seed: 3 });
    network.createGroup('Turma', '+5511911110001', ['+5511911110002']);
    startDemoPeers(network, { store: memory })();
    const world = memory.load()!;
    store.save(world);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(store.load()).toEqual(world);
    expect(fs.readdirSync(dir)).toEqual(['demo-network.json']);

    for (const text of ['{"version":1,', JSON.stringify({ ...world, groups: [{ jid: 'not a group' }] }), '[]']) {
      fs.writeFileSync(file, text);
      expect(store.load()).toBeNull();
    }
    expect(warnings).toHaveLength(3);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
