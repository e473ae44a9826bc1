import { ApiClient } from '../../../core/network/apiClient';
import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { ApiException } from '../../../core/network/apiExceptions';
import { Observable } from '../../../core/observable';
import { onReturnToForeground } from '../../../core/platform/appVisibility';
import { createHttpClient } from '../../../core/platform/httpClient';
import { L10n } from '../../../core/settings/l10n';
import { ModuleNames } from '../../../core/settings/moduleNames';
import { LocationApi } from '../data/locationApi';
import { FanSwitchModule } from '../models/fanSwitchModule';
import { LightSwitchModule } from '../models/lightSwitchModule';
import type { Changes } from '../models/moduleRecord';
import { noteChangeSent, readAgainDelays } from './changesInFlight';
import { ModuleChanges } from './moduleChanges';

export type { Changes };

type ModuleType = 'vnl' | 'vnf';

/**
 * The state of one open location screen. Changes are applied to the records at once and
 * sent afterwards, one request at a time per module and in the order they were made; a
 * refused change takes back only its own effect, so the screen ends on what the server holds.
 */
export class LocationController extends Observable {
  fanSwitches: FanSwitchModule[] = [];
  lightSwitches: LightSwitchModule[] = [];
  loading = false;
  error: string | null = null;
  readonly updatingSlugs = new Set<string>();
  /** The change queues of modules with changes pending, or accepted while a load runs; by type and slug. */
  private readonly changes = new Map<string, ModuleChanges<LightSwitchModule | FanSwitchModule>>();
  /** Grows with every accepted change, so a load can tell which accepted values it may not know yet. */
  private changeCount = 0;
  private loadsRunning = 0;
  private firstLoad = true;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];

  constructor(
    private readonly api: LocationApi,
    readonly locationId: number,
  ) {
    super();
  }

  async load(): Promise<void> {
    if (this.firstLoad) {
      this.firstLoad = false;
      // Changes an earlier page sent here may land after this read: read again once they would have.
      for (const delay of readAgainDelays(this.locationId)) {
        this.timers.push(setTimeout(() => void (this.disposed || this.load()), delay));
      }
    }
    this.loading = true;
    this.error = null;
    this.loadsRunning++;
    const startedAt = this.changeCount;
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
      // Changes still on their way, or accepted after the lists were asked for, stay on screen.
      for (const m of this.fanSwitches) this.changes.get(`vnf/${m.slug}`)?.reload(m, startedAt);
      for (const m of this.lightSwitches) this.changes.get(`vnl/${m.slug}`)?.reload(m, startedAt);
    } else {
      this.error = mapApiErrorToFaMessage((firstError as { error: unknown }).error);
    }
    this.loadsRunning--;
    this._forgetSettled();
    this.loading = false;
    this.notify();
  }

  refresh(): Promise<void> {
    return this.load();
  }

  /**
   * Reloads the modules, once, when the app comes back after a while out of sight and
   * `inView` says the screen is the one shown: changes made at the wall switch or from
   * another phone then appear. Returns the unsubscribe.
   */
  reloadOnReturn(inView: () => boolean): () => void {
    return onReturnToForeground(() => {
      if (!this.disposed && !this.loading && inView()) void this.refresh();
    });
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    super.dispose();
  }

  isUpdating(slug: string): boolean {
    return this.updatingSlugs.has(slug);
  }

  patchLightSwitch(record: LightSwitchModule, changes: Changes): Promise<void> {
    return this._queue('vnl', record, changes);
  }

  patchFanSwitch(record: FanSwitchModule, changes: Changes): Promise<void> {
    return this._queue('vnf', record, changes);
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

  /** Applies the change at once and queues it behind the module's earlier ones; completes when it has settled. */
  private _queue(type: ModuleType, given: LightSwitchModule | FanSwitchModule, changes: Changes): Promise<void> {
    // A card may still hold a record that a load has just replaced: the change belongs to the one shown.
    const shown: (LightSwitchModule | FanSwitchModule)[] = type === 'vnl' ? this.lightSwitches : this.fanSwitches;
    const record = shown.find((m) => m.slug === given.slug) ?? given;
    const key = `${type}/${record.slug}`;
    let queue = this.changes.get(key);
    if (queue === undefined) {
      queue = new ModuleChanges<LightSwitchModule | FanSwitchModule>(
        record,
        async (slug, body) => {
          const answered = noteChangeSent(this.locationId);
          try {
            await (type === 'vnl' ? this.api.updateLightSwitch(slug, body) : this.api.updateFanSwitch(slug, body));
            answered();
          } catch (error) {
            // Without an answer (a dropped connection, a page unloaded meanwhile) it may still land.
            if (error instanceof ApiException && error.statusCode !== undefined) answered();
            throw error;
          }
        },
        {
          tick: () => ++this.changeCount,
          failed: (error) => (this.error = mapApiErrorToFaMessage(error)),
          settled: () => {
            if (queue!.idle) this._markSettled(record.slug);
            this.notify();
          },
        },
      );
      this.changes.set(key, queue);
    }
    const settled = queue.add(record, changes);
    // The first notification shows the new values and the in-flight mark together.
    this.updatingSlugs.add(record.slug);
    this.notify();
    return settled;
  }

  private _markSettled(slug: string): void {
    const stillPending = (['vnl', 'vnf'] as const).some((type) => this.changes.get(`${type}/${slug}`)?.idle === false);
    if (!stillPending) this.updatingSlugs.delete(slug);
    this._forgetSettled();
  }

  /** Queues with nothing pending are dropped once no load could still bring older values. */
  private _forgetSettled(): void {
    if (this.loadsRunning > 0) return;
    for (const [key, queue] of this.changes) if (queue.idle) this.changes.delete(key);
  }
}

/** The controller of location `locationId` with its own client chain: screens never share one. */
export function createLocationController(locationId: number): LocationController {
  return new LocationController(new LocationApi(new ApiClient(createHttpClient())), locationId);
}
