/**
 * The service on the simulated network, for the campaign crash test. The
 * simulated phones live in this process, so every delivery is also
 * appended (synchronously, before the send answers) to a file that
 * outlives a kill. Prints one line per event on its standard output:
 * "sending" (a message is handed to the network), "delivered" (it reached
 * the phone; its outcome is not committed yet), "ready <campaign id>",
 * "finished".
 *
 * First run (no campaign stored): links two accounts and starts a
 * campaign. Every later run: the saved sessions reconnect and the stored
 * running campaign goes on by itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { startService } from '../../main/service';
import type { OutgoingMessage } from '../../main/whatsapp/driver';
import { SimNetwork, type SimConnection } from '../../main/whatsapp/sim';
import { systemTimers } from '../../main/shared/timers';

export const CRASH_RECIPIENTS = 150;
export const crashRecipient = (i: number) => `+55319${String(i).padStart(8, '0')}`;
const ACCOUNT_PHONES = ['+5511955550001', '+5511955550002'];

const say = (line: string) => process.stdout.write(`${line}\n`);

export async function run(dataDir: string, deliveriesFile: string): Promise<void> {
  const network = new SimNetwork({ timers: systemTimers, seed: 3, adoptUnknownDevices: true });
  for (let i = 0; i < CRASH_RECIPIENTS; i++) network.addPhone(crashRecipient(i));
  const send = network.sendFromDevice.bind(network);
  network.sendFromDevice = (connection: SimConnection, to: string, message: OutgoingMessage) => {
    say('sending');
    const result = send(connection, to, message);
    fs.appendFileSync(deliveriesFile, `${JSON.stringify({ to, id: result.id, account: connection.clientId })}\n`);
    say('delivered');
    return result;
  };

  const service = await startService({
    dataDir,
    dialogs: { saveFile: async () => null, openFile: async () => null },
    pageRoot: path.join(dataDir, 'no-page'),
    log: { info: () => {}, warn: () => {}, error: (m) => process.stderr.write(`${m}\n`) },
    whatsapp: 'simulated',
    simNetwork: network,
    minSendDelayMs: 0,
  });
  const campaigns = service.campaigns.service;
  const finishIfDone = () => {
    const all = campaigns.list();
    if (all.length > 0 && all.every((c) => c.status === 'done' || c.status === 'failed')) {
      say('finished');
      void service.stop().then(() => process.exit(0));
    }
  };
  service.ctx.settings.put({ ...service.ctx.settings.get(), autoLoginDelayMs: 0 });
  const timer = setInterval(finishIfDone, 20);
  timer.unref();

  if (campaigns.list().length === 0) {
    const ids: string[] = [];
    for (const [i, phone] of ACCOUNT_PHONES.entries()) {
      const account = service.accounts.add(`Account ${i + 1}`);
      await service.accounts.connect({ accountId: account.id });
      await new Promise((resolve) => setImmediate(resolve));
      service.whatsapp.sim!.scanQr(account.id, phone);
      ids.push(account.id);
    }
    while (!ids.every((id) => service.accounts.list().find((a) => a.id === id)?.state === 'connected')) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    const created = await campaigns.create({
      name: 'Crash test',
      accountIds: ids,
      messageBody: 'Hello {{name}}',
      extraMessages: [],
      messageMode: 'all',
      messageKind: 'text',
      variables: ['name'],
      recipients: Array.from({ length: CRASH_RECIPIENTS }, (_, i) => ({ phone: crashRecipient(i), variables: { name: `R${i}` } })),
      textMode: 'caption',
      delayMinMs: 0,
      delayMaxMs: 4,
      warmupRamp: false,
      batchSize: 0,
      batchPauseMs: 0,
    });
    if (!created.ok || !created.campaignId) throw new Error(`create failed: ${JSON.stringify(created)}`);
    campaigns.start(created.campaignId);
    say(`ready ${created.campaignId}`);
  }
}
