import type { AppLifecycleState } from './lifecycle';

const ladder: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

/**
 * The states passed through on the way from one state to another, in order, ending with the
 * target: going to the background runs resumed, inactive, hidden, paused, and back the other
 * way. Detached is reached directly and left only by a new start.
 */
export function lifecycleSteps(
  from: AppLifecycleState,
  to: AppLifecycleState,
): AppLifecycleState[] {
  if (from === to) return [];
  if (to === 'detached' || from === 'detached') return [to];
  const start = ladder.indexOf(from);
  const end = ladder.indexOf(to);
  const step = end > start ? 1 : -1;
  const steps: AppLifecycleState[] = [];
  for (let i = start + step; i !== end + step; i += step) {
    const state = ladder[i];
    if (state) steps.push(state);
  }
  return steps;
}

/** A lifecycle fed by a source of target states; observers see every step in between. */
export class SteppedLifecycle {
  private state: AppLifecycleState;
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(initial: AppLifecycleState) {
    this.state = initial;
  }

  current(): AppLifecycleState {
    return this.state;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  moveTo(target: AppLifecycleState): void {
    for (const step of lifecycleSteps(this.state, target)) {
      this.state = step;
      for (const listener of [...this.listeners]) listener(step);
    }
  }
}
