import { ApiClient } from '../../../core/network/apiClient';
import { mapApiErrorToFaMessage } from '../../../core/network/apiErrorMapper';
import { ApiException } from '../../../core/network/apiExceptions';
import { liveChannel, type LiveChannel, type LiveMessage } from '../../../core/network/liveChannel';
import { Observable } from '../../../core/observable';
import { onReturnToForeground } from '../../../core/platform/appVisibility';
import { createHttpClient } from '../../../core/platform/httpClient';
import { L10n } from '../../../core/settings/l10n';
import { ModuleNames } from '../../../core/settings/moduleNames';
import { LocationApi } from '../data/locationApi';
import { FanSwitchModule } from '../models/fanSwitchModule';
import { LightSwitchModule } from '../models/lightSwitchModule';
import type { Changes } from '../models/moduleRecord';
import { ModuleChanges, noteChangeSent, readAgainDelays } from './moduleChanges';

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
  /** Module reports that arrived while a load ran: the load's answer may be older than they are. */
  private reportedDuringLoad = new Map<string, Changes>();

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
      // Reports are newer than the answer or equal to what it holds: either way they stand.
      for (const [key, fields] of this.reportedDuringLoad) this._confirm(key, fields);
    } else {
      this.error = mapApiErrorToFaMessage((firstError as { error: unknown }).error);
    }
    this.loadsRunning--;
    if (this.loadsRunning === 0) this.reportedDuringLoad.clear();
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
  reloadOnReturn(inView: () => boolean, channel: LiveChannel = liveChannel): () => void {
    return onReturnToForeground(() => {
      // A live server replays what was missed when the channel reopens (or asks for a reload).
      if (channel.replaysMissed) return;
      if (!this.disposed && !this.loading && inView()) void this.refresh();
    });
  }

  override dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    super.dispose();
  }

  /** Follows the changes the server reports for this location; returns the unsubscribe. */
  followLive(channel: LiveChannel = liveChannel): () => void {
    return channel.subscribe((message) => this.applyLive(message));
  }

  /**
   * One report of the server: a module's changed fields move its confirmed values (the pending
   * changes stay on top), its online flag is taken, a module new here reloads the lists, and a
   * `reload` reads everything again.
   */
  applyLive(message: LiveMessage): void {
    if (this.disposed) return;
    if (message.kind === 'reload') {
      void this.refresh();
      return;
    }
    if (message.kind !== 'module') return;
    const shown: (LightSwitchModule | FanSwitchModule)[] =
      message.type === 'vnl' ? this.lightSwitches : this.fanSwitches;
    const known = shown.some((m) => m.slug === message.slug);
    if (!known) {
      if (message.location === this.locationId && !this.loading) void this.refresh();
      return;
    }
    const key = `${message.type}/${message.slug}`;
    if (this.loadsRunning > 0) {
      this.reportedDuringLoad.set(key, { ...this.reportedDuringLoad.get(key), ...message.fields });
    }
    this._confirm(key, message.fields);
    this.notify();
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

  private _confirm(key: string, fields: Changes): void {
    const [type, slug] = key.split('/') as [ModuleType, string];
    const shown: (LightSwitchModule | FanSwitchModule)[] =
      type === 'vnl' ? this.lightSwitches : this.fanSwitches;
    const record = shown.find((m) => m.slug === slug);
    if (!record) return;
    const { online, ...values } = fields;
    if (typeof online === 'boolean') record.online = online;
    const queue = this.changes.get(key);
    if (queue) queue.confirm(values);
    else record.apply(values);
  }

  /** Applies the change at once and queues it behind the module's earlier ones; completes when it has settled. */
  private _queue(
    type: ModuleType,
    given: LightSwitchModule | FanSwitchModule,
    changes: Changes,
  ): Promise<void> {
    // A card may still hold a record that a load has just replaced: the change belongs to the one shown.
    const shown: (LightSwitchModule | FanSwitchModule)[] =
      type === 'vnl' ? this.lightSwitches : this.fanSwitches;
    const record = shown.find((m) => m.slug === given.slug) ?? given;
    // Nothing would reach a module that cannot be reached; its controls say so.
    if (!record.online) return Promise.resolve();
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
    const stillPending = (['vnl', 'vnf'] as const).some(
      (type) => this.changes.get(`${type}/${slug}`)?.idle === false,
    );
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
