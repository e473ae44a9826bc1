import fc from 'fast-check';
import { fan } from '../../../testing/moduleFixtures';
import type { LocationApi } from '../data/locationApi';
import { FanSwitchModule } from '../models/fanSwitchModule';
import type { Changes } from '../models/moduleRecord';
import { LocationController } from './locationController';

// A model of one cooler on a server whose every step the test orders: a change reaches the
// server (applied or refused) and its answer arrives later; a load is served at one moment
// and answered at another, so loads overtake changes and changes overtake loads. Whatever
// the order, once everything has settled the screen holds what the server holds.

type Step =
  | { kind: 'set'; temperature: number }
  | { kind: 'toggle' }
  | { kind: 'reach'; ok: boolean }
  | { kind: 'answer' }
  | { kind: 'load' }
  | { kind: 'serve' }
  | { kind: 'deliver' }
  | { kind: 'wall'; temperature: number }
  | { kind: 'report' };

const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('set' as const), temperature: fc.integer({ min: 10, max: 40 }) }),
  fc.constant({ kind: 'toggle' as const }),
  fc.record({ kind: fc.constant('reach' as const), ok: fc.boolean() }),
  fc.constant({ kind: 'answer' as const }),
  fc.constant({ kind: 'load' as const }),
  fc.constant({ kind: 'serve' as const }),
  fc.constant({ kind: 'deliver' as const }),
);

const flush = () => new Promise((r) => setTimeout(r, 0));

/** The steps of a live server besides: a change made at the module itself, the next report delivered. */
const liveStep: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: step, weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('wall' as const),
      temperature: fc.integer({ min: 10, max: 40 }),
    }),
    weight: 1,
  },
  { arbitrary: fc.constant({ kind: 'report' as const }), weight: 2 },
);

/** `live`: the server reports every change it makes, as the event stream does. */
function world(live: boolean) {
  const held = { temperature_value: 25, efficient_setup: false };
  /** What the server reported, in its order, not yet delivered to the screen. */
  const reports: Changes[] = [];
  /** Changes sent, in order: reached the server or not yet, and how it went. */
  const puts: { body: Changes; reached: boolean | null; answer: (ok: boolean) => void }[] = [];
  /** Loads asked for: the server's values once served, then answered. */
  const gets: { served: typeof held | null; answer: (list: FanSwitchModule[]) => void }[] = [];
  const api = {
    updateFanSwitch: (_slug: string, body: Changes) =>
      new Promise<void>((resolve, reject) =>
        puts.push({ body, reached: null, answer: (ok) => (ok ? resolve() : reject(new Error('refused'))) }),
      ),
    fetchFanSwitches: () =>
      new Promise<FanSwitchModule[]>((resolve) => gets.push({ served: null, answer: resolve })),
    fetchLightSwitches: () => Promise.resolve([]),
  };
  const run = async (s: Step, c: LocationController) => {
    const shown = c.fanSwitches[0]!;
    const unreached = puts.find((p) => p.reached === null);
    const reached = puts.find((p) => p.reached !== null);
    const unserved = gets.find((g) => g.served === null);
    const served = gets.find((g) => g.served !== null);
    switch (s.kind) {
      case 'set':
        void c.patchFanSwitch(shown, { temperature_value: s.temperature });
        break;
      case 'toggle':
        void c.patchFanSwitch(shown, { efficient_setup: !shown.efficient_setup });
        break;
      case 'reach':
        if (!unreached) break;
        unreached.reached = s.ok;
        if (s.ok) {
          Object.assign(held, unreached.body);
          if (live) reports.push({ ...unreached.body });
        }
        break;
      case 'wall':
        held.temperature_value = s.temperature;
        reports.push({ temperature_value: s.temperature });
        break;
      case 'report': {
        const fields = reports.shift();
        if (fields) c.applyLive({ kind: 'module', type: 'vnf', slug: 'F1', location: 1, fields });
        break;
      }
      case 'answer':
        if (!reached) break;
        puts.splice(puts.indexOf(reached), 1);
        reached.answer(reached.reached!);
        break;
      case 'load':
        void c.refresh();
        break;
      case 'serve':
        if (unserved) unserved.served = { ...held };
        break;
      case 'deliver':
        if (!served) break;
        gets.splice(gets.indexOf(served), 1);
        served.answer([fan(served.served!)]);
        break;
    }
    await flush();
  };
  /** Lets every change reach the server and every load be served, in order, until all is quiet. */
  const settleAll = async (c: LocationController) => {
    while (puts.length > 0 || gets.length > 0 || reports.length > 0) {
      for (const s of ['reach', 'answer', 'serve', 'deliver', 'report'] as const)
        await run({ kind: s, ok: true }, c);
    }
  };
  return { held, api: api as unknown as LocationApi, run, settleAll };
}

/** A world and a controller whose first load has been served and delivered. */
async function loadedWorld(live: boolean) {
  const w = world(live);
  const c = new LocationController(w.api, 1);
  const first = c.load();
  await w.run({ kind: 'serve' }, c);
  await w.run({ kind: 'deliver' }, c);
  await first;
  return { w, c };
}

describe('changes of one module against loads and answers in any order', () => {
  it.each([
    ['answers and loads', step, false],
    ['answers, loads and the reports of a live server, the module’s own changes among them', liveStep, true],
  ])(
    'end on the server’s values once everything has settled: %s',
    async (_name, steps_, live) => {
      await fc.assert(
        fc.asyncProperty(fc.array(steps_, { maxLength: 30 }), async (steps) => {
          const { w, c } = await loadedWorld(live);
          for (const s of steps) await w.run(s, c);
          await w.settleAll(c);
          const shown = c.fanSwitches[0]!;
          expect({
            temperature_value: shown.temperature_value,
            efficient_setup: shown.efficient_setup,
          }).toEqual(w.held);
          expect(c.isUpdating('F1')).toBe(false);
        }),
        { numRuns: 200 },
      );
      // 200 random runs: seconds on a quiet machine, many more on a loaded one.
    },
    60_000,
  );
});

describe('reports of a live server', () => {
  it.each<[string, Step[]]>([
    [
      'an answer arriving after a later report does not undo it',
      [
        { kind: 'set', temperature: 30 },
        { kind: 'reach', ok: true },
        { kind: 'wall', temperature: 20 },
        { kind: 'report' },
        { kind: 'report' },
        { kind: 'answer' },
      ],
    ],
    [
      'a load served before a report and answered after it does not undo it',
      [
        { kind: 'load' },
        { kind: 'serve' },
        { kind: 'wall', temperature: 20 },
        { kind: 'report' },
        { kind: 'deliver' },
      ],
    ],
    [
      'a refused change falls back to the reported value, not to the one it replaced',
      [
        { kind: 'set', temperature: 30 },
        { kind: 'wall', temperature: 20 },
        { kind: 'report' },
        { kind: 'reach', ok: false },
        { kind: 'answer' },
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { w, c } = await loadedWorld(true);
    for (const s of steps) await w.run(s, c);
    expect(c.fanSwitches[0]!.temperature_value).toBe(20);
  });
});
