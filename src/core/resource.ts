import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Observable } from './observable';
import { activeSession } from './settings/appSettings';

/** What a screen shows of one resource: the last value read, why the newest read failed, whether one runs. */
export interface ResourceState<T> {
  value: T | undefined;
  failure: { error: unknown } | null;
  loading: boolean;
}

interface Entry<T> {
  /** The sign-in it was read under: the next one (another account, another tab's) starts afresh. */
  session: number;
  state: ResourceState<T>;
  /** The newest read, while it runs. */
  read: Promise<T> | null;
  /** Counts reads and invalidations: an answer counts only while its number is the newest. */
  generation: number;
  /** Read ahead for a screen that has not opened yet: the next opening takes it without asking again. */
  unseen: Promise<T> | null;
  /** The value is the newest answer since the last write. */
  current: boolean;
}

const EMPTY: ResourceState<never> = { value: undefined, failure: null, loading: false };
const OPENING: ResourceState<never> = { value: undefined, failure: null, loading: true };

/**
 * Server data that screens read, one entry per key: whoever asks while a read runs shares
 * it, an answer to a read that a newer one (or a write) has overtaken is dropped, and a read
 * made ahead of a screen serves that screen's first frame. Listeners hear of every change.
 */
export class Resource<K, T> extends Observable {
  private static readonly all = new Set<Resource<unknown, unknown>>();
  private readonly entries = new Map<string, Entry<T>>();

  private readonly name: (key: K) => string;
  private readonly opensOnNewest: boolean;

  /**
   * `name` tells keys apart (keys of one name share an entry). With `opensOnNewest`, a screen
   * opens on the newest answer since the last write, if there is one, instead of reading again.
   */
  constructor(
    private readonly load: (key: K) => Promise<T>,
    { name = String, opensOnNewest = false }: { name?: (key: K) => string; opensOnNewest?: boolean } = {},
  ) {
    super();
    this.name = name;
    this.opensOnNewest = opensOnNewest;
    Resource.all.add(this as Resource<unknown, unknown>);
  }

  /** A resource of one screen's, at its end: reads still running tell no one, and it is forgotten. */
  override dispose(): void {
    Resource.all.delete(this as Resource<unknown, unknown>);
    super.dispose();
  }

  /** Forgets everything every resource has read (at sign-out: none of it is the next user's). */
  static forgetAll(): void {
    for (const resource of Resource.all) {
      for (const entry of resource.entries.values()) entry.generation++;
      resource.entries.clear();
      resource.notify();
    }
  }

  /** The entry's name for `key`: keys of the same name share one entry. */
  id(key: K): string {
    return this.name(key);
  }

  /** `key`'s entry under the current sign-in, if there is one. */
  private found(key: K): Entry<T> | undefined {
    const entry = this.entries.get(this.name(key));
    return entry?.session === activeSession() ? entry : undefined;
  }

  private entry(key: K): Entry<T> {
    let entry = this.found(key);
    if (!entry) {
      // What another account's read still hands back goes to its own entry, which no one reads.
      entry = { session: activeSession(), state: EMPTY, read: null, generation: 0, unseen: null, current: false };
      this.entries.set(this.name(key), entry);
    }
    return entry;
  }

  private set(entry: Entry<T>, state: Partial<ResourceState<T>>): void {
    const next = { ...entry.state, ...state };
    // With nothing to show, one state object each for reading and not: a screen that opened on
    // "reading" (see `opening`) is not drawn again when its read then starts.
    entry.state = next.value === undefined && next.failure === null ? (next.loading ? OPENING : EMPTY) : next;
    this.notify();
  }

  state(key: K): ResourceState<T> {
    return this.found(key)?.state ?? EMPTY;
  }

  /**
   * Reads anew, whatever runs or is there. `clear` drops the value and the failure shown
   * meanwhile; otherwise both stay until the answer. Resolves once this read has settled.
   */
  refresh(key: K, { clear = false }: { clear?: boolean } = {}): Promise<void> {
    return settled(this.start(key, clear));
  }

  private start(key: K, clear: boolean): Promise<T> {
    const entry = this.entry(key);
    const generation = ++entry.generation;
    const read = this.load(key);
    entry.read = read;
    entry.unseen = null;
    this.set(entry, clear ? { value: undefined, failure: null, loading: true } : { loading: true });
    const newest = () => entry.generation === generation;
    read.then(
      (value) => {
        if (!newest()) return;
        entry.read = null;
        entry.current = true;
        this.set(entry, { value, failure: null, loading: false });
      },
      (error: unknown) => {
        if (!newest()) return;
        entry.read = null;
        this.set(entry, { failure: { error }, loading: false });
      },
    );
    return read;
  }

  /** Reads ahead of the screen that shows `key`, which then opens with the answer. */
  prefetch(key: K): Promise<void> {
    const entry = this.entry(key);
    const read = entry.read ?? this.start(key, false);
    entry.unseen = read;
    return settled(read);
  }

  /**
   * For a screen that opens on `key`: the read ahead of it or the one running, else a new one
   * with nothing shown meanwhile, so that no screen opens on an answer older than itself.
   */
  open(key: K): Promise<void> {
    return settled(this.current(key, true));
  }

  /** The value: read ahead, or being read, or read now; rejects with the read's failure. */
  value(key: K): Promise<T> {
    return this.current(key, false);
  }

  /** The state a screen opening on `key` now shows in its first frame, before `open` has run. */
  opening(key: K): ResourceState<T> {
    const entry = this.found(key);
    return entry && (entry.unseen || entry.read || this.newestServes(entry)) ? entry.state : OPENING;
  }

  private newestServes(entry: Entry<T>): boolean {
    return this.opensOnNewest && entry.current && entry.state.value !== undefined;
  }

  private current(key: K, opening: boolean): Promise<T> {
    const entry = this.entry(key);
    const ahead = entry.unseen;
    entry.unseen = null;
    if (ahead) return ahead;
    if (opening && !entry.read && this.newestServes(entry)) return Promise.resolve(entry.state.value!);
    return entry.read ?? this.start(key, opening);
  }

  /** Changes the value shown, where there is one (a change the server told of by itself). */
  update(key: K, change: (value: T) => T): void {
    const entry = this.found(key);
    if (entry?.state.value === undefined) return;
    const value = change(entry.state.value);
    // A change that leaves the value as it is (a replay of what is shown) redraws nothing.
    if (value !== entry.state.value) this.set(entry, { value });
  }

  /** A write has made what runs or was read ahead out of date: no one is handed it any more. */
  invalidate(key: K): void {
    const entry = this.entry(key);
    entry.generation++;
    entry.unseen = null;
    entry.current = false;
    if (entry.read) {
      entry.read = null;
      this.set(entry, { loading: false });
    }
  }
}

function settled(read: Promise<unknown>): Promise<void> {
  return read.then(
    () => undefined,
    () => undefined,
  );
}

/** `key`'s state, redrawing the caller as it changes; read (`open`) as the caller opens (in the next task) and for each new key. */
export function useResource<K, T>(resource: Resource<K, T>, key: K): ResourceState<T> {
  const id = resource.id(key);
  const opened = useRef<string | null>(null);
  const subscribe = useCallback((onChange: () => void) => resource.addListener(onChange), [resource]);
  // What is shown: until the key is opened, the state it opens on. The read that the opening
  // starts then changes nothing shown, and draws nothing again. (Each state is kept as one
  // object until it changes, so it is its own snapshot.)
  const shown = () => (opened.current === id ? resource.state(key) : resource.opening(key));
  const state = useSyncExternalStore(subscribe, shown, shown);
  useEffect(() => {
    // Opened in a task of its own: a request's start (a few milliseconds of a slow phone's main
    // thread) is no part of the work of the commit that shows the caller.
    const opening = setTimeout(() => {
      opened.current = id;
      void resource.open(key);
    }, 0);
    return () => clearTimeout(opening);
    // Read once per key's name: a key rebuilt at each render is the same key.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resource, id]);
  return state;
}
