/*
 * Drives `LiveChannel` through a hand-made platform and fake timers, so connecting, retrying,
 * hiding and replaying are checked without a server. A test holds the channel, which opens a
 * stream at once, then plays the server by feeding frames or ending that stream. The list of
 * opened requests is what the checks lean on: headers, abort signals and the number of connections
 * are read from it.
 */
import type { StreamEnd, StreamRequest } from '../platform/eventStream';
import { jsonText } from './json';
import { LIVE_CLOSE_AFTER_HIDDEN_MS, LiveChannel, type LiveMessage } from './liveChannel';

/**
 * A server whose streams the test opens, feeds and ends; the app's visibility is the test's too.
 * Its clock moves `msPerLook` at each look, as if handling a frame took that long.
 */
function fakePlatform(msPerLook = 0) {
  let clock = 0;
  const opened: { request: StreamRequest; end: (e: StreamEnd) => void }[] = [];
  let visibility: ((visible: boolean) => void) | null = null;
  const platform = {
    // The promise body runs at once, so `last()` finds the request right after `hold()`; the read
    // then stays pending until the test calls `end`.
    read: (request: StreamRequest) => new Promise<StreamEnd>((end) => opened.push({ request, end })),
    url: () => 'http://127.0.0.1/events',
    token: () => 'a'.repeat(64),
    visible: () => true,
    onVisibilityChange: (listener: (visible: boolean) => void) => {
      // Dropped again on release, so `setVisible` works only while the channel is held.
      visibility = listener;
      return () => (visibility = null);
    },
    now: () => (clock += msPerLook),
  };
  const last = () => opened.at(-1)!;
  return {
    platform,
    opened,
    last,
    setVisible: (v: boolean) => visibility!(v),
    /** Opens the newest stream and hands it frames. */
    feed: (...frames: { event: string; id?: string; data: string }[]) => {
      last().request.onOpen();
      for (const f of frames) last().request.onFrame(f);
    },
  };
}

/**
 * Ending a stream only resolves a promise; its callback must run before time moves on, as that is
 * where the retry timer is set.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveChannel', () => {
  it('hands module, location and reload messages to its subscribers, numbers as plain numbers', async () => {
    const s = fakePlatform();
    const channel = new LiveChannel(s.platform);
    const got: LiveMessage[] = [];
    channel.subscribe((m) => got.push(m));
    channel.hold();
    expect(s.last().request.headers).toEqual({
      Accept: 'text/event-stream',
      Authorization: `Token ${'a'.repeat(64)}`,
    });
    // The unknown type and the broken JSON give no message, and must not hold up the reload behind
    // them.
    s.feed(
      {
        event: 'module',
        id: '4',
        data: '{"type":"vnf","slug":"F1","location":3,"temperature_value":26.5,"online":false}',
      },
      { event: 'location', id: '5', data: '{"id":3,"name":"x","location":"Hall","countOfProducts":2}' },
      { event: 'module', data: '{"type":"other","slug":"X"}' },
      { event: 'module', data: 'not json' },
      { event: 'reload', id: '6', data: '{}' },
    );
    // A location record is passed on as parsed, its numbers not converted, so only its kind is
    // compared.
    expect(got.map((m) => (m.kind === 'location' ? m.kind : m))).toEqual([
      {
        kind: 'module',
        type: 'vnf',
        slug: 'F1',
        location: 3,
        fields: { temperature_value: 26.5, online: false },
      },
      'location',
      { kind: 'reload' },
    ]);
  });

  it('reconnects after a failure with growing pauses, resuming from the last id', async () => {
    const s = fakePlatform();
    const channel = new LiveChannel(s.platform);
    channel.hold();
    s.feed({ event: 'ready', id: '12', data: '{}' });
    expect(channel.replaysMissed).toBe(true);
    s.last().end({ kind: 'failed' });
    await settle();
    // The first pause is 1000 ms times 0.75 to 1.25, so 750 to 1250 ms: no second stream at 700,
    // but one by 1300.
    await vi.advanceTimersByTimeAsync(700);
    expect(s.opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600);
    expect(s.opened).toHaveLength(2);
    expect(s.last().request.headers['Last-Event-ID']).toBe('12');
    // Refused again before it opened: the next pause is longer.
    s.last().end({ kind: 'refused', status: 503 });
    await settle();
    // The first failure doubled the base to 2000 ms and no open has reset it, so this pause is
    // 1500 to 2500 ms, looked at after 1400 and 2600.
    await vi.advanceTimersByTimeAsync(1400);
    expect(s.opened).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1200);
    expect(s.opened).toHaveLength(3);
  });

  it.each([404, 405, 200])('asks once and never again when the server has no stream (%i)', async (status) => {
    const s = fakePlatform();
    const channel = new LiveChannel(s.platform);
    channel.hold();
    s.last().end({ kind: 'refused', status });
    await settle();
    // Well beyond the longest possible pause, 37.5 s, so a retry still scheduled would show up.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // Returning to view is the other way to a new stream, and it must stay shut as well.
    s.setVisible(false);
    await vi.advanceTimersByTimeAsync(LIVE_CLOSE_AFTER_HIDDEN_MS);
    s.setVisible(true);
    expect(s.opened).toHaveLength(1);
    expect(channel.replaysMissed).toBe(false);
  });

  it('gives the connection up 30 s after the app is hidden, and reopens it at once on return', async () => {
    const s = fakePlatform();
    const channel = new LiveChannel(s.platform);
    channel.hold();
    s.feed({ event: 'ready', id: '3', data: '{}' });
    const first = s.last().request.signal;
    s.setVisible(false);
    await vi.advanceTimersByTimeAsync(LIVE_CLOSE_AFTER_HIDDEN_MS - 1);
    expect(first.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(s.opened).toHaveLength(1);
    s.setVisible(true);
    expect(s.opened).toHaveLength(2);
    // Hiding aborts the stream but keeps the last id; only the last release forgets it.
    expect(s.last().request.headers['Last-Event-ID']).toBe('3');
  });

  describe('a replay of many frames that arrive together', () => {
    const replay = Array.from({ length: 10 }, (_, i) => ({
      event: 'location',
      id: String(i + 1),
      data: `{"id":${i},"name":"r${i}","location":"Hall","countOfProducts":0}`,
    }));
    const follow = (channel: LiveChannel) => {
      const got: string[] = [];
      channel.subscribe((m) => void (m.kind === 'location' && got.push(jsonText(m.record.name))));
      return got;
    };

    it('is handed over in order, a slice per task', async () => {
      // At 3 ms a look, the slice starts at 3 and ends at 11: the looks at 6 and 9 let two frames
      // through, the one at 12 puts the rest off to a timer. Each later slice also takes two, so
      // ten frames need four timers.
      const s = fakePlatform(3);
      const channel = new LiveChannel(s.platform);
      const got = follow(channel);
      channel.hold();
      s.feed(...replay);
      expect(got.length).toBeGreaterThan(0);
      expect(got.length).toBeLessThan(replay.length);
      await vi.runAllTimersAsync();
      expect(got).toEqual(replay.map((_, i) => `r${i}`));
      // Frames that come once the replay is through are handed over at once again.
      s.last().request.onFrame({ event: 'location', id: '11', data: '{"id":10,"name":"r10"}' });
      expect(got.at(-1)).toBe('r10');
    });

    it('stops where it is when the channel is released', async () => {
      const s = fakePlatform(3);
      const channel = new LiveChannel(s.platform);
      const got = follow(channel);
      const release = channel.hold();
      s.feed(...replay);
      const before = got.length;
      release();
      // The timer for the next slice still fires after the release; it finds the signal aborted
      // and hands nothing over.
      await vi.runAllTimersAsync();
      expect(got).toHaveLength(before);
    });
  });

  it('closes when released and starts over for the next holder', async () => {
    const s = fakePlatform();
    const channel = new LiveChannel(s.platform);
    const release = channel.hold();
    s.feed({ event: 'ready', id: '9', data: '{}' });
    release();
    expect(s.last().request.signal.aborted).toBe(true);
    expect(channel.replaysMissed).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    channel.hold();
    expect(s.opened).toHaveLength(2);
    expect(s.last().request.headers['Last-Event-ID']).toBeUndefined();
  });
});
