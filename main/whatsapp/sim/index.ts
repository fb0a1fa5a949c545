/** The simulated WhatsApp: network, driver, control surface and the demo's scripted peers. */
import type { Timers } from '../../shared/timers';
import { createSimControl, type SimControl } from './control';
import { startDemoPeers, type DemoOptions } from './demo';
import { SimNetwork, type SimNetworkOptions } from './network';
import { createSimDriver } from './simDriver';

export { createSimControl, simMediaContent, type SimControl, type SimMediaMessage } from './control';
export { DEMO_CONTACTS, DEMO_GROUPS, startDemoPeers, type DemoContact, type DemoOptions } from './demo';
export {
  PAIRING_ALPHABET,
  SimConnection,
  SimError,
  SimNetwork,
  type SimActivity,
  type SimCloseReason,
  type SimConnectRecord,
  type SimConnectionEvent,
  type SimContent,
  type SimDeviceCredentials,
  type SimGroup,
  type SimNetworkOptions,
  type SimDelivered,
  type SimPhone,
  type SimPhoneDetails,
  type SimRateLimit,
} from './network';
export { createSimDriver, SIM_CREDENTIALS_KIND } from './simDriver';

/**
 * The control and the driver are both built on this one `network`, so a phone or group changed
 * through one is the same object the other works with.
 */
export interface Simulation {
  network: SimNetwork;
  control: SimControl;
  driver: ReturnType<typeof createSimDriver>;
  /**
   * The function `startDemoPeers` returned; does nothing when the simulation was made without
   * `demo`.
   */
  stop(): void;
}

/** A simulated network with its driver; with `demo`, scripted peers link and write by themselves. */
export function createSimulation(
  options: { timers: Timers; network?: SimNetwork; demo?: boolean | DemoOptions } & Partial<SimNetworkOptions>,
): Simulation {
  // A network passed in is used as it stands, and the other network options are then ignored. For
  // a new one, `demo` turns on `adoptUnknownDevices`, so credentials the network has never seen
  // log in instead of closing as logged out; an explicit `false` still wins, since `??` replaces
  // only null or undefined.
  const network =
    options.network ??
    new SimNetwork({ ...options, timers: options.timers, adoptUnknownDevices: options.adoptUnknownDevices ?? Boolean(options.demo) });
  // `demo: true` means default options, passed as `{}`.
  const stopDemo = options.demo ? startDemoPeers(network, options.demo === true ? {} : options.demo) : () => {};
  return { network, control: createSimControl(network), driver: createSimDriver(network), stop: stopDemo };
}
