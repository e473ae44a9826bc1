import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { Observable } from '../../../core/observable';
import { L10n } from '../../../core/settings/l10n';
import { ModuleNames } from '../../../core/settings/moduleNames';
import type { LocationApi } from '../data/locationApi';
import { FanSwitchModule } from '../models/fanSwitchModule';
import { LightSwitchModule } from '../models/lightSwitchModule';

export type Changes = Record<string, unknown>;

type Kind = 'boolean' | 'lamp' | 'real' | 'integer' | 'text';

const LIGHT_FIELDS: Record<string, Kind> = {
  is_turn_lamp_1: 'lamp',
  is_turn_lamp_2: 'lamp',
  is_turn_lamp_3: 'lamp',
  is_turn_lamp_4: 'lamp',
  is_ap_mode: 'boolean',
  mode: 'text',
};

const FAN_FIELDS: Record<string, Kind> = {
  is_turn_pump: 'boolean',
  is_turn_motor: 'boolean',
  speed_value: 'boolean',
  efficient_setup: 'boolean',
  is_on_temperature: 'boolean',
  temperature_value: 'real',
  temperature_margin: 'real',
  sensitive_value: 'real',
  is_on_timer: 'boolean',
  on_time: 'integer',
  off_time: 'integer',
  is_ap_mode: 'boolean',
  mode: 'text',
};

function fits(kind: Kind, value: unknown): boolean {
  switch (kind) {
    case 'boolean':
      return typeof value === 'boolean';
    case 'lamp':
      return typeof value === 'boolean' || value === null;
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'text':
      return typeof value === 'string';
  }
}

/**
 * Writes each change into the record's field of that key. Keys that name no writable
 * field (the slug among them) and values of the wrong type are skipped, so a rollback
 * of such a key is harmless too.
 */
function apply(record: object, fields: Record<string, Kind>, changes: Changes): void {
  const target = record as Record<string, unknown>;
  for (const [key, value] of Object.entries(changes)) {
    const kind = Object.hasOwn(fields, key) ? fields[key] : undefined;
    if (kind !== undefined && fits(kind, value)) target[key] = value;
  }
}

/** The values the changed keys hold now, in the order of the changes. */
function snapshot(current: Changes, changes: Changes): Changes {
  return Object.fromEntries(Object.keys(changes).map((key) => [key, Object.hasOwn(current, key) ? current[key] : undefined]));
}

/**
 * The state of one open location screen. Changes are applied to the records at once and
 * sent afterwards; a refused change puts back exactly the values it overwrote.
 */
export class LocationController extends Observable {
  fanSwitches: FanSwitchModule[] = [];
  lightSwitches: LightSwitchModule[] = [];
  loading = false;
  error: string | null = null;
  readonly updatingSlugs = new Set<string>();

  constructor(
    private readonly api: LocationApi,
    readonly locationId: number,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    // Both requests start before either is awaited; the first failure to arrive is the one reported.
    let firstError: { error: unknown } | null = null;
    const settle = <T>(p: Promise<T>) =>
      p.catch((error: unknown) => {
        firstError ??= { error };
        return null;
      });
    const [fans, lights] = await Promise.all([
      settle(this.api.fetchFanSwitches(this.locationId)),
      settle(this.api.fetchLightSwitches(this.locationId)),
    ]);
    if (firstError === null) {
      this.fanSwitches = fans!;
      this.lightSwitches = lights!;
    } else {
      this.error = mapApiErrorToFaMessage((firstError as { error: unknown }).error);
    }
    this.loading = false;
    this.notify();
  }

  refresh(): Promise<void> {
    return this.load();
  }

  isUpdating(slug: string): boolean {
    return this.updatingSlugs.has(slug);
  }

  patchLightSwitch(record: LightSwitchModule, changes: Changes): Promise<void> {
    const before = snapshot(record.toPatch(), changes);
    apply(record, LIGHT_FIELDS, changes);
    return this._send(
      record.slug,
      () => this.api.updateLightSwitch(record.slug, changes),
      () => apply(record, LIGHT_FIELDS, before),
    );
  }

  patchFanSwitch(record: FanSwitchModule, changes: Changes): Promise<void> {
    const before = snapshot(record.toPatch(), changes);
    apply(record, FAN_FIELDS, changes);
    return this._send(
      record.slug,
      () => this.api.updateFanSwitch(record.slug, changes),
      () => apply(record, FAN_FIELDS, before),
    );
  }

  lightSwitchTitle(record: LightSwitchModule): string {
    return ModuleNames.custom(record.slug) ?? L10n.light;
  }

  fanSwitchTitle(record: FanSwitchModule): string {
    return ModuleNames.custom(record.slug) ?? L10n.cooler;
  }

  async renameModule(slug: string, name: string): Promise<void> {
    await ModuleNames.set(slug, name);
    this.notify();
  }

  clearError(): void {
    this.error = null;
    this.notify();
  }

  private async _send(slug: string, request: () => Promise<void>, rollback: () => void): Promise<void> {
    // The first notification shows the new values and the in-flight mark together.
    this.updatingSlugs.add(slug);
    this.notify();
    try {
      await request();
    } catch (error) {
      rollback();
      this.error = mapApiErrorToFaMessage(error);
    }
    this.updatingSlugs.delete(slug);
    this.notify();
  }
}
