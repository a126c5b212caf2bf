import type { PushMessage, PushUnsubscribe } from './push_client';

/** What each kind of push listener is told. */
interface PushListenerValues {
  token: string;
  message: PushMessage;
  opened: PushMessage;
}

export type PushListenerKind = keyof PushListenerValues;

type Listener<K extends PushListenerKind> = (value: PushListenerValues[K]) => void;

/**
 * A push client's listeners by kind, for the clients that deliver on their own (not through a
 * plugin). A listener added while others are being told waits for the next value.
 */
export class PushListeners {
  private readonly sets: { [K in PushListenerKind]: Set<Listener<K>> } = {
    token: new Set(),
    message: new Set(),
    opened: new Set(),
  };

  /** `onChange` hears every subscribe ("+token") and every unsubscribe that removed one ("-token"). */
  constructor(private readonly onChange: (change: string) => void = () => {}) {}

  async add<K extends PushListenerKind>(kind: K, listener: Listener<K>): Promise<PushUnsubscribe> {
    const set: Set<Listener<K>> = this.sets[kind];
    set.add(listener);
    this.onChange(`+${kind}`);
    return async () => {
      if (set.delete(listener)) this.onChange(`-${kind}`);
    };
  }

  emit<K extends PushListenerKind>(kind: K, value: PushListenerValues[K]) {
    const set: Set<Listener<K>> = this.sets[kind];
    for (const listener of [...set]) listener(value);
  }

  count(kind: PushListenerKind): number {
    return this.sets[kind].size;
  }
}
