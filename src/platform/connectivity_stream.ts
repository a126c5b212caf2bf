import {
  sameKinds,
  type ConnectionKind,
  type Connectivity,
  type Unsubscribe,
} from './connectivity';

/**
 * Connectivity over a platform source that may report the same kinds several times in a row:
 * observers hear only real changes.
 */
export class DedupedConnectivity implements Connectivity {
  private last: ConnectionKind[] | undefined;
  private readonly listeners = new Set<(kinds: ConnectionKind[]) => void>();
  private stopSource: Unsubscribe | undefined;
  private reports = 0;

  constructor(
    private readonly read: () => Promise<ConnectionKind[]>,
    private readonly watch: (changed: (kinds: ConnectionKind[]) => void) => Unsubscribe,
  ) {}

  async current(): Promise<ConnectionKind[]> {
    const kinds = await this.read();
    this.last ??= kinds;
    return [...kinds];
  }

  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    if (!this.stopSource) {
      this.stopSource = this.watch((kinds) => this.report(kinds));
      // Nothing watched the source while nobody listened: a state that differs from the last
      // one known (the network came back meanwhile) is a change now. A report from the source
      // that arrives before this read is newer, so the read then gives way.
      const known = this.last;
      const reportsBefore = this.reports;
      void this.read().then(
        (kinds) => {
          if (this.reports !== reportsBefore) return;
          if (known === undefined) this.last ??= kinds;
          else this.report(kinds);
        },
        () => undefined,
      );
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stopSource?.();
        this.stopSource = undefined;
      }
    };
  }

  private report(kinds: ConnectionKind[]) {
    this.reports += 1;
    if (this.last && sameKinds(this.last, kinds)) return;
    this.last = [...kinds];
    for (const listener of [...this.listeners]) listener([...kinds]);
  }
}
