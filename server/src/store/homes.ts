import { randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db.ts';
import type { Binding, Layout } from '../devices/layouts.ts';
import type { EventLog } from '../events.ts';
import { INITIAL_VALUES_SQL, MODULE_COLUMNS, moduleJson } from '../moduleFields.ts';
import type { Clock } from '../store.ts';
import { bindAll, fixedUpdate, statement } from './statements.ts';

export type ModuleType = 'vnl' | 'vnf';
export const MODULE_TYPES: readonly ModuleType[] = ['vnl', 'vnf'];
export const LOCATION_KINDS = ['BedRoom', 'BathRoom', 'Kitchen', 'Hall'] as const;

export interface LocationRow {
  id: number;
  user_id: number;
  name: string;
  kind: string;
}

export interface ModuleRow {
  slug: string;
  type: ModuleType;
  lamps: number | null;
  active_code: string;
  created_at: number;
  user_id: number | null;
  location_id: number | null;
  activated_at: number | null;
  is_turn_lamp_1: number | null;
  is_turn_lamp_2: number | null;
  is_turn_lamp_3: number | null;
  is_turn_lamp_4: number | null;
  is_turn_pump: number;
  is_turn_motor: number;
  speed_value: number;
  efficient_setup: number;
  is_on_temperature: number;
  temperature_value: number;
  temperature_margin: number;
  sensitive_value: number;
  is_on_timer: number;
  on_time: number;
  off_time: number;
  is_ap_mode: number;
  mode: string;
  /** 0 while the module is known to be unreachable (its device's last will, a test control). */
  online: number;
}

export type ModuleChanges = Record<string, boolean | string | number>;

/** A bound device as the broker and the gateway see it. */
export interface DeviceRow extends Binding {
  secret_hash: string;
  simulated: boolean;
}

/** A device as stored, where `simulated` is 0 or 1. */
type StoredDevice = Omit<DeviceRow, 'simulated'> & { simulated: number };
const deviceRow = (r: StoredDevice): DeviceRow => ({ ...r, simulated: r.simulated !== 0 });

type LocationJson = { id: number; name: string; location: string; countOfProducts: number };

interface LocationCountRow {
  id: number;
  name: string;
  kind: string;
  count: number;
}

const locationJson = (r: LocationCountRow): LocationJson => ({
  id: r.id,
  name: r.name,
  location: r.kind,
  countOfProducts: r.count,
});

export const qrText = (m: { slug: string; active_code: string; type: ModuleType }): string =>
  JSON.stringify({ slug: m.slug, active_code: m.active_code, type: m.type });

export interface InventoryItem {
  slug: string;
  active_code: string;
  type: ModuleType;
  lamps?: number;
  qr: string;
}

export function inventoryItem(m: Pick<ModuleRow, 'slug' | 'active_code' | 'type' | 'lamps'>): InventoryItem {
  return {
    slug: m.slug,
    active_code: m.active_code,
    type: m.type,
    ...(m.type === 'vnl' ? { lamps: m.lamps ?? 1 } : {}),
    qr: qrText(m),
  };
}

/** The keys whose values differ between two records of one module. */
function changedKeys(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const key of Object.keys(after)) if (before[key] !== after[key]) changed[key] = after[key];
  return changed;
}

const LOCATION_COUNT = `SELECT l.id, l.name, l.kind,
  (SELECT COUNT(*) FROM modules m WHERE m.location_id = l.id AND m.user_id = l.user_id) AS count
  FROM locations l`;

const DEVICE_SELECT = `SELECT d.module_slug AS slug, d.layout, d.topic, d.secret_hash, d.simulated, m.type, m.lamps
  FROM devices d JOIN modules m ON m.slug = d.module_slug`;

function statements(db: Db) {
  const p = <Row = unknown>(sql: string) => statement<Row>(db, sql);
  return {
    locations: p<LocationCountRow>(`${LOCATION_COUNT} WHERE l.user_id = ? ORDER BY l.id`),
    location: p<LocationRow>('SELECT * FROM locations WHERE id = ? AND user_id = ?'),
    locationCount: p<LocationCountRow>(`${LOCATION_COUNT} WHERE l.id = ?`),
    insertLocation: p('INSERT INTO locations (user_id, name, kind, created_at) VALUES (?, ?, ?, ?)'),
    updateModule: fixedUpdate(db, 'modules', 'slug', MODULE_COLUMNS),
    setOnline: p('UPDATE modules SET online = ? WHERE slug = ? AND online != ?'),
    module: p<ModuleRow>('SELECT * FROM modules WHERE slug = ?'),
    ownModule: p<ModuleRow>('SELECT * FROM modules WHERE slug = ? AND type = ? AND user_id = ?'),
    modulesOfLocation: p<ModuleRow>(
      'SELECT * FROM modules WHERE user_id = ? AND type = ? AND location_id = ? ORDER BY activated_at, slug',
    ),
    modulesOfUser: p<ModuleRow>(
      'SELECT * FROM modules WHERE user_id = ? AND type = ? ORDER BY activated_at, slug',
    ),
    insertModule: p(
      'INSERT INTO modules (slug, type, lamps, active_code, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    inventory: p<ModuleRow>('SELECT * FROM modules ORDER BY created_at, rowid'),
    activate: p(
      `UPDATE modules SET user_id = ?, location_id = ?, activated_at = ?, ${INITIAL_VALUES_SQL}
       WHERE slug = ? AND user_id IS NULL`,
    ),
    bindDevice: p(
      `INSERT INTO devices (module_slug, layout, topic, secret_hash, simulated, created_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(module_slug) DO UPDATE SET layout = excluded.layout, topic = excluded.topic,
         secret_hash = excluded.secret_hash, simulated = excluded.simulated, created_at = excluded.created_at`,
    ),
    unbindDevice: p('DELETE FROM devices WHERE module_slug = ?'),
    deviceByTopic: p<StoredDevice>(`${DEVICE_SELECT} WHERE d.topic = ?`),
    deviceOfModule: p<StoredDevice>(`${DEVICE_SELECT} WHERE d.module_slug = ?`),
    simulatedDevices: p<StoredDevice>(
      `${DEVICE_SELECT} WHERE d.simulated = 1 ORDER BY d.created_at, d.rowid`,
    ),
    allDevices: p<StoredDevice>(`${DEVICE_SELECT} ORDER BY d.created_at, d.rowid`),
  };
}

/**
 * The users' locations, the modules in them (and those not yet activated), and the devices bound
 * to modules. Every change of a module or location appends its event here, in the change's own
 * transaction.
 */
export class Homes {
  private readonly st;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly events: EventLog,
  ) {
    this.st = statements(db);
  }

  /**
   * Runs a change and its event appends in one transaction, then delivers the events: the one road
   * by which a module or location change reaches the open streams, whoever made it.
   */
  private changing<T>(change: () => T): T {
    const result = this.db.transaction(change)();
    this.events.deliver();
    return result;
  }

  /** Tells the module's owner what changed in its record (nothing when nothing did). */
  private appendModuleEvent(m: ModuleRow, body: Record<string, unknown>): void {
    if (m.user_id === null || Object.keys(body).length === 0) return;
    const { slug, type, location_id: location } = m;
    this.events.append(m.user_id, 'module', { ...body, slug, type, location }, this.clock.now());
  }

  // ---- locations -----------------------------------------------------------

  locations(userId: number): LocationJson[] {
    return this.st.locations.all(userId).map(locationJson);
  }

  location(userId: number, id: number): LocationRow | undefined {
    return this.st.location.get(id, userId);
  }

  addLocation(userId: number, name: string, kind: string): LocationJson {
    return this.changing(() => {
      const id = Number(this.st.insertLocation.run(userId, name, kind, this.clock.now()).lastInsertRowid);
      const record = { id, name, location: kind, countOfProducts: 0 };
      this.events.append(userId, 'location', record, this.clock.now());
      return record;
    });
  }

  // ---- modules -------------------------------------------------------------

  module(slug: string): ModuleRow | undefined {
    return this.st.module.get(slug);
  }

  ownModule(userId: number, type: ModuleType, slug: string): ModuleRow | undefined {
    return this.st.ownModule.get(slug, type, userId);
  }

  modules(userId: number, type: ModuleType, locationId?: number): ModuleRow[] {
    return locationId === undefined
      ? this.st.modulesOfUser.all(userId, type)
      : this.st.modulesOfLocation.all(userId, type, locationId);
  }

  /** Adds a module that exists but is not yet activated. */
  createInventoryModule(type: ModuleType, lamps?: number): InventoryItem {
    const lampCount = type === 'vnl' ? (lamps ?? 2) : null;
    if (lampCount !== null && (!Number.isInteger(lampCount) || lampCount < 1 || lampCount > 4)) {
      throw new Error('lamps must be 1 to 4');
    }
    for (;;) {
      const slug = `${type.toUpperCase()}-${randomBytes(4).toString('hex').toUpperCase()}`;
      if (this.module(slug)) continue;
      const code = String(randomInt(0, 100_000_000)).padStart(8, '0');
      this.st.insertModule.run(slug, type, lampCount, code, this.clock.now());
      return inventoryItem({ slug, active_code: code, type, lamps: lampCount });
    }
  }

  inventory(): (InventoryItem & { activated: boolean })[] {
    return this.st.inventory.all().map((m) => ({
      ...inventoryItem(m),
      activated: m.user_id !== null,
    }));
  }

  /** Assigns a not-yet-activated module to a user and location, in its fresh state. False if it was taken. */
  activate(slug: string, userId: number, locationId: number): boolean {
    return this.changing(() => {
      if (this.st.activate.run(userId, locationId, this.clock.now(), slug).changes !== 1) return false;
      const m = this.module(slug)!;
      this.appendModuleEvent(m, moduleJson(m));
      const l = this.st.locationCount.get(locationId)!;
      this.events.append(userId, 'location', locationJson(l), this.clock.now());
      return true;
    });
  }

  /**
   * Applies validated changes to one module in one transaction and tells its owner's apps the
   * fields that changed; returns the updated row. Every writer of a module's state calls this: a
   * request, an operator's press, a device's report.
   */
  updateModule(slug: string, changes: ModuleChanges): ModuleRow {
    return this.changing(() => {
      const before = this.module(slug);
      this.st.updateModule.run(bindAll(MODULE_COLUMNS, changes, slug));
      const after = this.module(slug)!;
      if (before) this.appendModuleEvent(after, changedKeys(moduleJson(before), moduleJson(after)));
      return after;
    });
  }

  /** Marks a module reachable or not and tells its owner's apps when that changed; undefined for an unknown slug. */
  setModuleOnline(slug: string, online: boolean): ModuleRow | undefined {
    return this.changing(() => {
      const flag = online ? 1 : 0;
      if (this.st.setOnline.run(flag, slug, flag).changes === 1) {
        this.appendModuleEvent(this.module(slug)!, { online });
      }
      return this.module(slug);
    });
  }

  // ---- devices -------------------------------------------------------------

  /**
   * Binds a module to a device (replacing an earlier binding of it); a topic held by another module
   * throws. The module is offline until its device says it is there.
   */
  bindDevice(slug: string, layout: Layout, topic: string, secretHash: string, simulated = false): void {
    this.st.bindDevice.run(slug, layout, topic, secretHash, simulated ? 1 : 0, this.clock.now());
    this.setModuleOnline(slug, false);
  }

  /** A module no longer bound is a plain record again, reachable as before. */
  unbindDevice(slug: string): boolean {
    if (this.st.unbindDevice.run(slug).changes !== 1) return false;
    this.setModuleOnline(slug, true);
    return true;
  }

  devices(): DeviceRow[] {
    return this.st.allDevices.all().map(deviceRow);
  }

  /** The device that signs in with this user name (its topic). */
  deviceByTopic(topic: string): DeviceRow | undefined {
    const r = this.st.deviceByTopic.get(topic);
    return r && deviceRow(r);
  }

  deviceOfModule(slug: string): DeviceRow | undefined {
    const r = this.st.deviceOfModule.get(slug);
    return r && deviceRow(r);
  }

  simulatedDevices(): DeviceRow[] {
    return this.st.simulatedDevices.all().map(deviceRow);
  }
}
