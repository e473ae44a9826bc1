import type { ServerConfig } from './config.ts';
import type { Devices } from './devices/devices.ts';
import type { FaultTable } from './faults.ts';
import type { Limiter } from './limits.ts';
import type { LiveStreams } from './routes/events.ts';
import type { Store } from './store.ts';

/** A clock the test control can move forward (to expire one-time codes end to end). */
export class AdjustableClock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
}

export interface AppState {
  releaseVersion: string;
}

export interface AppDeps {
  store: Store;
  config: ServerConfig;
  clock: AdjustableClock;
  /** Where console lines go (the SMS lines); stdout by default. */
  log: (line: string) => void;
  /** The modules bound to devices over MQTT. */
  devices: Devices;
}

/** What the route modules share. */
export interface RouteDeps extends AppDeps {
  state: AppState;
  faults: FaultTable;
  limiter: Limiter;
  streams: LiveStreams;
}
