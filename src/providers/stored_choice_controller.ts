import type { PreferenceStore } from '../platform/preference_store';
import { atomWithObservable, type Atom } from './root_store';

type Listener<T> = (state: T) => void;

/**
 * A per-device choice kept in the preference store under its member name. The state starts at
 * the default, the stored choice replaces it once loaded, and a setter changes it at once
 * (observers first) before the store write, whose failure leaves the new state for this run.
 */
export class StoredChoiceController<T extends string> {
  private current: T;
  private disposed = false;
  private changedBeforeLoad = false;
  private readonly listeners = new Set<Listener<T>>();
  /** Settles when the stored choice has been read (tests and start-up wait on it). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly preferences: PreferenceStore,
    private readonly key: string,
    private readonly members: readonly T[],
    defaultValue: T,
  ) {
    this.current = defaultValue;
    this.loaded = this.load(defaultValue);
  }

  get state(): T {
    return this.current;
  }

  subscribe(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  protected async change(value: T): Promise<void> {
    this.changedBeforeLoad = true;
    this.publish(value);
    try {
      await this.preferences.setString(this.key, value);
    } catch {
      // The new choice stays for this run; the next start reads what was stored before.
    }
  }

  private async load(defaultValue: T): Promise<void> {
    let stored: string | undefined;
    try {
      stored = await this.preferences.getString(this.key);
    } catch {
      stored = undefined;
    }
    // A choice made while the load ran is newer than what the load read.
    if (this.disposed || this.changedBeforeLoad) return;
    this.publish(this.members.find((member) => member === stored) ?? defaultValue);
  }

  private publish(value: T): void {
    if (value === this.current) return;
    this.current = value;
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** The controller's state as a holder that screens watch; it follows every change. */
export function choiceStateHolder<T extends string>(
  controllerHolder: Atom<StoredChoiceController<T>>,
): Atom<T> {
  return atomWithObservable((get) => {
    const controller = get(controllerHolder);
    return {
      subscribe(observer: { next: (value: T) => void }) {
        observer.next(controller.state);
        const unsubscribe = controller.subscribe((value) => observer.next(value));
        return { unsubscribe };
      },
    };
  }) as Atom<T>;
}
