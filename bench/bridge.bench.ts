/**
 * Bridge benchmark: request round trip and event throughput of the real
 * service, beside a bare WebSocket echo on the same machine, in one run.
 * The service sends the events of one turn of its event loop as one frame,
 * so throughput is measured twice, each beside the bare socket sending the
 * same way: all events pushed in one turn (a burst, one frame an event on the
 * bare socket), and one event per turn (a frame each on both).
 */
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { createBridgeClient } from '../bridge/client';
import { AUTH_PROTOCOL_PREFIX, BRIDGE_PATH, BRIDGE_PROTOCOL, type ServerFrame } from '../bridge/protocol';
import { createScriptedDialogs } from '../main/dialogs/nativeDialogs';
import { startService } from '../main/service';
import { tempDir } from '../test/harness';
import { median } from './stats';
import type { Bench } from './types';

let ROUND_TRIPS = 5000;
let EVENTS = 50_000;

function opened(ws: WebSocket): Promise<void> {
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
}

async function benchEcho() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  wss.on('connection', (socket) => {
    socket.on('message', (data) => {
      const text = data.toString();
      const event = (i: number) => socket.send(JSON.stringify({ t: 'evt', m: 'x', p: { i } }));
      if (text === 'burst') {
        for (let i = 0; i < EVENTS; i++) event(i);
      } else if (text === 'spread') {
        let i = 0;
        const next = () => {
          event(i);
          if (++i < EVENTS) setImmediate(next);
        };
        next();
      } else socket.send(text);
    });
  });
  const port = (wss.address() as { port: number }).port;
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await opened(ws);
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const start = performance.now();
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ t: 'req', id: i, m: 'echo', a: [] }));
    });
    times.push(performance.now() - start);
  }
  let received = 0;
  let done: () => void = () => {};
  ws.on('message', (data) => {
    JSON.parse(data.toString());
    if (++received === EVENTS) done();
  });
  /** Events per second from the request to the last event taken in. */
  const throughput = async (kind: 'burst' | 'spread') => {
    received = 0;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      done = resolve;
      ws.send(kind);
    });
    return EVENTS / ((performance.now() - start) / 1000);
  };
  const burst = await throughput('burst');
  const spread = await throughput('spread');
  ws.close();
  wss.close();
  return { rtt: median(times), burst, spread };
}

async function benchBridge() {
  const service = await startService({
    dataDir: tempDir('corvane-bench-'),
    dialogs: createScriptedDialogs(),
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  const secret = new URL(service.url).hash.split('=')[1];
  const ws = new WebSocket(`ws://127.0.0.1:${service.port}${BRIDGE_PATH}`, [BRIDGE_PROTOCOL, AUTH_PROTOCOL_PREFIX + secret], {
    origin: service.origin,
  });
  const client = createBridgeClient({ send: (frame) => ws.send(JSON.stringify(frame)) });
  ws.on('message', (data) => client.receive(JSON.parse(data.toString()) as ServerFrame));
  await opened(ws);
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const start = performance.now();
    await client.corvane.app.getVersion();
    times.push(performance.now() - start);
  }
  let received = 0;
  let done: () => void = () => {};
  client.corvane.app.onMaximizedChange(() => {
    if (++received === EVENTS) done();
  });
  /** Events per second from the first push to the last event taken in. */
  const throughput = async (push: () => void) => {
    received = 0;
    const start = performance.now();
    await new Promise<void>((resolve) => {
      done = resolve;
      push();
    });
    return EVENTS / ((performance.now() - start) / 1000);
  };
  const emit = (i: number) => service.ctx.emit('app', 'onMaximizedChange', i % 2 === 0);
  const burst = await throughput(() => {
    for (let i = 0; i < EVENTS; i++) emit(i);
  });
  const spread = await throughput(() => {
    let i = 0;
    const next = () => {
      emit(i);
      if (++i < EVENTS) setImmediate(next);
    };
    next();
  });
  ws.close();
  await service.stop();
  return { rtt: median(times), burst, spread };
}

const bench: Bench = {
  area: 'bridge',
  async run({ quick }) {
    if (quick) {
      ROUND_TRIPS = 300;
      EVENTS = 3000;
    }
    // Warm both paths once so that neither pays for the first compilation.
    await benchEcho();
    const echo = await benchEcho();
    const bridge = await benchBridge();
    return [
      {
        name: `request round trip (median of ${ROUND_TRIPS})`,
        value: bridge.rtt * 1000,
        unit: 'µs',
        baselineName: 'bare WebSocket echo',
        baseline: echo.rtt * 1000,
        goal: { max: 1.5 },
      },
      {
        name: `event throughput (${EVENTS} events in one turn)`,
        value: bridge.burst,
        unit: 'events/s',
        baselineName: 'bare WebSocket, a frame each',
        baseline: echo.burst,
        goal: { min: 0.5 },
      },
      {
        name: `event throughput (${EVENTS} events, one per turn)`,
        value: bridge.spread,
        unit: 'events/s',
        baselineName: 'bare WebSocket, one per turn',
        baseline: echo.spread,
        goal: { min: 0.5 },
      },
    ];
  },
};

export default bench;
