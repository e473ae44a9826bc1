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
  | { kind: 'deliver' };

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

function world() {
  const held = { temperature_value: 25, efficient_setup: false };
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
        if (s.ok) Object.assign(held, unreached.body);
        break;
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
    while (puts.length > 0 || gets.length > 0) {
      for (const s of ['reach', 'answer', 'serve', 'deliver'] as const)
        await run({ kind: s, ok: true }, c);
    }
  };
  return { held, api: api as unknown as LocationApi, run, settleAll };
}

describe('changes of one module against loads and answers in any order', () => {
  it('end on the server’s values once everything has settled', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
        const w = world();
        const c = new LocationController(w.api, 1);
        const first = c.load();
        await w.run({ kind: 'serve' }, c);
        await w.run({ kind: 'deliver' }, c);
        await first;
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
  });
});
