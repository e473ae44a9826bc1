import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { Observable } from '../../../core/observable';
import { L10n } from '../../../core/settings/l10n';
import { ModuleNames } from '../../../core/settings/moduleNames';
import type { LocationApi } from '../data/locationApi';
import { FanSwitchModule } from '../models/fanSwitchModule';
import { LightSwitchModule } from '../models/lightSwitchModule';
import type { Changes } from '../models/moduleRecord';

export type { Changes };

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
    record.apply(changes);
    return this._send(
      record.slug,
      () => this.api.updateLightSwitch(record.slug, changes),
      () => record.apply(before),
    );
  }

  patchFanSwitch(record: FanSwitchModule, changes: Changes): Promise<void> {
    const before = snapshot(record.toPatch(), changes);
    record.apply(changes);
    return this._send(
      record.slug,
      () => this.api.updateFanSwitch(record.slug, changes),
      () => record.apply(before),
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
