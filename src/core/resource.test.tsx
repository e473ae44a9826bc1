/*
 * Drives `Resource` with a loader whose reads settle when a test says so, in whatever order it
 * likes, so overlapping reads can be staged exactly. The first group checks the state kept per
 * key: sharing a running read, dropping overtaken answers, and starting afresh after a write, a
 * change of account or a sign-out. The second renders components through `useResource` and looks
 * at what is drawn before and after the opening read, which starts in a later task.
 */
import { render, screen } from '@testing-library/react';
import { act } from 'react';
import { Resource, useResource } from './resource';
import { setActiveToken } from './settings/appSettings';

/** A loader whose reads each wait for `answer(i, value)` or `fail(i, error)`. */
function loader() {
  // Index i is the i-th call of `load`, whatever its key, so answering 1 before 0 makes the older
  // read come in late.
  const reads: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    (_key: string) =>
      new Promise<string>((resolve, reject) => {
        reads.push({ resolve, reject });
      }),
  );
  const settle = async (fn: () => void) => {
    fn();
    // The first tick runs the handlers `start` attached to the read, which set the state; the
    // second runs what waits on the promises those handlers settle.
    await Promise.resolve();
    await Promise.resolve();
  };
  return {
    load,
    answer: (i: number, value: string) => settle(() => reads[i]!.resolve(value)),
    fail: (i: number, error: unknown) => settle(() => reads[i]!.reject(error)),
  };
}

/** A resource whose first read, made ahead, has answered `value`. */
async function readAhead(value: string) {
  const { load, answer } = loader();
  const resource = new Resource(load);
  const ahead = resource.prefetch('k');
  await answer(0, value);
  // The read has settled, yet it stays marked as unseen until an opening or a `value` call takes
  // it.
  await ahead;
  return { resource, load };
}

describe('Resource', () => {
  it('shares a read in flight, and reads again once it has settled', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    const a = resource.value('k');
    const b = resource.value('k');
    expect(load).toHaveBeenCalledTimes(1);
    await answer(0, 'one');
    expect(await a).toBe('one');
    expect(await b).toBe('one');
    // The settled read is no longer kept as the running one, so asking again calls the loader
    // although a value is there.
    void resource.value('k');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keys have entries of their own', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    void resource.refresh('a');
    void resource.refresh('b');
    await answer(1, 'B');
    expect(resource.state('a')).toMatchObject({ value: undefined, loading: true });
    expect(resource.state('b')).toMatchObject({ value: 'B', loading: false });
  });

  it('drops a late answer to a read that a newer one overtook, success or failure', async () => {
    const { load, answer, fail } = loader();
    const resource = new Resource(load);
    void resource.refresh('k');
    void resource.refresh('k');
    await answer(1, 'new');
    // The two refreshes are generations 1 and 2. This answer belongs to 1 while the entry stands
    // at 2, so it changes nothing.
    await answer(0, 'old');
    expect(resource.state('k')).toEqual({ value: 'new', failure: null, loading: false });
    void resource.refresh('k');
    void resource.refresh('k');
    await answer(3, 'newer');
    await fail(2, new Error('late'));
    expect(resource.state('k')).toEqual({ value: 'newer', failure: null, loading: false });
  });

  it('keeps the value and a failure shown while a refresh runs, unless told to clear them', async () => {
    const { load, answer, fail } = loader();
    const resource = new Resource(load);
    void resource.refresh('k');
    await answer(0, 'shown');
    void resource.refresh('k');
    expect(resource.state('k')).toEqual({ value: 'shown', failure: null, loading: true });
    const error = new Error('down');
    // A failure replaces no value: 'shown' stays next to the error until a read succeeds or the
    // state is cleared.
    await fail(1, error);
    expect(resource.state('k')).toEqual({ value: 'shown', failure: { error }, loading: false });
    void resource.refresh('k', { clear: true });
    expect(resource.state('k')).toEqual({ value: undefined, failure: null, loading: true });
  });

  it('a read made ahead serves the next opening only; later openings read again', async () => {
    const { resource, load } = await readAhead('ahead');
    await resource.open('k');
    expect(load).toHaveBeenCalledTimes(1);
    // The first opening used up the read made ahead. This one starts its own and clears the value
    // at once, before any answer.
    void resource.open('k');
    expect(load).toHaveBeenCalledTimes(2);
    expect(resource.state('k').value).toBeUndefined();
  });

  it('after invalidate, the read that was running hands its answer to no one', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    void resource.refresh('k');
    resource.invalidate('k');
    // The refresh was generation 1 and `invalidate` made it 2 and let go of the running read, so
    // this call starts generation 3 instead of joining the old one.
    const after = resource.value('k');
    await answer(0, 'before the write');
    await answer(1, 'after the write');
    expect(await after).toBe('after the write');
    expect(resource.state('k').value).toBe('after the write');
  });

  it('shares nothing across accounts: a sign-in in another tab reads afresh', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    setActiveToken('a');
    const theirs = resource.value('k');
    setActiveToken('b');
    const mine = resource.value('k');
    expect(load).toHaveBeenCalledTimes(2);
    await answer(1, 'b');
    // The late answer lands in the first account's entry, which the second account's has replaced
    // in the map. Its own caller still gets 'a', but the state shown stays 'b'.
    await answer(0, 'a');
    expect([await theirs, await mine]).toEqual(['a', 'b']);
    expect(resource.state('k').value).toBe('b');
  });

  it('forgetAll empties every resource and drops what runs', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    void resource.refresh('k');
    await answer(0, 'theirs');
    void resource.refresh('k');
    Resource.forgetAll();
    // `forgetAll` raised the entry's generation as well as removing it, so this answer is dropped
    // and the key reads as empty.
    await answer(1, 'late');
    expect(resource.state('k')).toEqual({ value: undefined, failure: null, loading: false });
  });
});

describe('useResource', () => {
  /** The caller's opening read starts in the task after its commit. */
  const opened = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  function Reader({ resource }: { resource: Resource<string, string> }) {
    const { value, loading } = useResource(resource, 'k');
    return <p>{loading ? 'loading' : (value ?? 'none')}</p>;
  }

  /** What each render of a reader of 'k' showed, in order. */
  function renderFrames(resource: Resource<string, string>): string[] {
    const frames: string[] = [];
    function Recorder() {
      const { value, loading } = useResource(resource, 'k');
      // Recorded during render, so a frame that is replaced straight away is still in the list,
      // where a look at the screen would miss it.
      frames.push(loading ? 'loading' : (value ?? 'none'));
      return null;
    }
    render(<Recorder />);
    return frames;
  }

  it('opens on a value read ahead in its first frame, without asking again', async () => {
    const { resource, load } = await readAhead('ready');
    render(<Reader resource={resource} />);
    expect(screen.getByText('ready')).toBeInTheDocument();
    // The opening task has not run yet at this point: the value came from the state the hook opens
    // on.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opening again shows no earlier answer, not even in its first frame', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    // A refresh, unlike `prefetch`, leaves nothing marked for the next opening, so the hook opens
    // on "loading" although 'earlier' is still stored.
    void resource.refresh('k');
    await answer(0, 'earlier');
    const frames = renderFrames(resource);
    await opened();
    expect(load).toHaveBeenCalledTimes(2);
    await act(() => answer(1, 'fresh'));
    expect(frames).not.toContain('earlier');
    expect(frames.at(-1)).toBe('fresh');
  });

  it('draws once as it opens and once per change: not for the read it starts, nor for an update that changes nothing', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    const frames = renderFrames(resource);
    await opened();
    expect(load).toHaveBeenCalledTimes(1);
    await act(() => answer(0, 'fresh'));
    // Returning the same value notifies no listener; the next line builds a new string and does.
    act(() => resource.update('k', (value) => value));
    act(() => resource.update('k', (value) => `${value}!`));
    // There is one 'loading' although the read starts after the first frame: the state before and
    // after that start is the same object, so React sees no change.
    expect(frames).toEqual(['loading', 'fresh', 'fresh!']);
  });

  it('shows the state of the new key when the key changes, read ahead or not', async () => {
    const { load, answer } = loader();
    const resource = new Resource(load);
    // This is read 0, for 'b'; the reader's opening of 'a' below becomes read 1.
    void resource.prefetch('b');
    await answer(0, 'B');
    function KeyReader({ at }: { at: string }) {
      const { value, loading } = useResource(resource, at);
      return <p>{loading ? 'loading' : (value ?? 'none')}</p>;
    }
    const { rerender } = render(<KeyReader at="a" />);
    await opened();
    await act(() => answer(1, 'A'));
    expect(screen.getByText('A')).toBeInTheDocument();
    rerender(<KeyReader at="b" />);
    // Checked before the opening task has run: the hook still counts 'a' as opened, so for 'b' it
    // shows the state that key opens on, which holds the answer read ahead.
    expect(screen.getByText('B')).toBeInTheDocument();
    await opened();
    expect(screen.getByText('B')).toBeInTheDocument();
    rerender(<KeyReader at="c" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await opened();
    expect(screen.getByText('loading')).toBeInTheDocument();
    // One read ahead for 'b' and one opening read each for 'a' and 'c'; opening 'b' took the read
    // made ahead and added none.
    expect(load).toHaveBeenCalledTimes(3);
  });
});
