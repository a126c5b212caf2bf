/*
 * Checks the order of lifecycle steps and how observers see them, then how `DedupedConnectivity`
 * filters repeated connection kinds. The connectivity tests build their source from two closures:
 * one reads `now`, the other captures the report callback as `emit`. A test therefore sets `now`
 * before it emits, so that a reading and a report agree.
 */
import { expect, it } from 'vitest';
import { lifecycleSteps, SteppedLifecycle } from './lifecycle_steps';
import { DedupedConnectivity } from './connectivity_stream';
import type { ConnectionKind } from './connectivity';

it.each([
  ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
  ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
  ['resumed', 'inactive', ['inactive']],
  ['inactive', 'inactive', []],
  ['hidden', 'detached', ['detached']],
] as const)('from %s to %s passes %j', (from, to, steps) => {
  expect(lifecycleSteps(from, to)).toEqual(steps);
});

it('reports every step to observers and ends at the target', () => {
  const lifecycle = new SteppedLifecycle('resumed');
  const seen: string[] = [];
  lifecycle.onChange((state) => seen.push(state));
  lifecycle.moveTo('paused');
  // Already at the target, so this yields no steps and `seen` stays at three entries.
  lifecycle.moveTo('paused');
  expect(seen).toEqual(['inactive', 'hidden', 'paused']);
  expect(lifecycle.current()).toBe('paused');
});

it('never reports an equal list of connection kinds twice in a row', async () => {
  let now: ConnectionKind[] = ['wifi'];
  let emit: (kinds: ConnectionKind[]) => void = () => {};
  const connectivity = new DedupedConnectivity(
    async () => now,
    (changed) => {
      emit = changed;
      return () => {};
    },
  );
  const seen: ConnectionKind[][] = [];
  connectivity.onChange((kinds) => seen.push(kinds));
  await connectivity.current();
  // Five reports give three entries: the first ['wifi'] equals the starting state and the second
  // ['wifi', 'vpn'] repeats its predecessor. The last ['wifi'] counts again because ['none'] came
  // between.
  for (const kinds of [['wifi'], ['wifi', 'vpn'], ['wifi', 'vpn'], ['none'], ['wifi']] as const) {
    now = [...kinds];
    emit([...kinds]);
  }
  expect(seen).toEqual([['wifi', 'vpn'], ['none'], ['wifi']]);
});

it('tells a listener that comes after a quiet spell the state that changed meanwhile', async () => {
  let now: ConnectionKind[] = ['wifi'];
  let emit: (kinds: ConnectionKind[]) => void = () => {};
  const connectivity = new DedupedConnectivity(
    async () => now,
    (changed) => {
      emit = changed;
      // Once unsubscribed, the source goes silent, so the later change of `now` can only be found
      // by reading it.
      return () => (emit = () => {});
    },
  );
  const first: ConnectionKind[][] = [];
  const stop = connectivity.onChange((kinds) => first.push(kinds));
  await connectivity.current();
  now = ['none'];
  emit(['none']);
  stop();
  // The network comes back while nobody listens, so the source reports nothing.
  now = ['wifi'];
  const later: ConnectionKind[][] = [];
  connectivity.onChange((kinds) => later.push(kinds));
  // Gives pending promise callbacks a turn before the next report. The ['wifi'] expected in
  // `later` was never emitted after the stop, so it has to come from a fresh reading of `now`.
  await new Promise((resolve) => setTimeout(resolve, 0));
  now = ['none'];
  emit(['none']);
  expect(first).toEqual([['none']]);
  expect(later).toEqual([['wifi'], ['none']]);
});
