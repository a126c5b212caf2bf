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
  for (const kinds of [['wifi'], ['wifi', 'vpn'], ['wifi', 'vpn'], ['none'], ['wifi']] as const) {
    now = [...kinds];
    emit([...kinds]);
  }
  expect(seen).toEqual([['wifi', 'vpn'], ['none'], ['wifi']]);
});
