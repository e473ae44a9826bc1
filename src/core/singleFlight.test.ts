/*
 * Holds one action open by hand to show that SingleFlight drops an overlapping call and frees
 * itself after both success and rejection.
 */
import { SingleFlight } from './singleFlight';

it('drops calls while one runs, and lets the next one through once it has settled, failed or not', async () => {
  const guard = new SingleFlight();
  let finish!: (value: string) => void;
  const action = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
  const first = guard.run(action);
  expect(guard.busy).toBe(true);
  await expect(guard.run(action)).resolves.toBeUndefined();
  finish('done');
  await expect(first).resolves.toBe('done');
  expect(guard.busy).toBe(false);

  await expect(guard.run(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
  expect(guard.busy).toBe(false);
  await expect(guard.run(() => Promise.resolve(2))).resolves.toBe(2);
  // Stays at one because the dropped call did not invoke its action; the later runs passed other
  // functions.
  expect(action).toHaveBeenCalledTimes(1);
});
