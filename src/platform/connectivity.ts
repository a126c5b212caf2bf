export type ConnectionKind =
  'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'satellite' | 'other' | 'none';

export type Unsubscribe = () => void;

/** Network connectivity: the connection kinds now available and a stream of their changes. */
export interface Connectivity {
  current(): Promise<ConnectionKind[]>;
  /** Called on each change; never twice in a row with an equal list. */
  onChange(listener: (kinds: ConnectionKind[]) => void): Unsubscribe;
}

export function sameKinds(a: readonly ConnectionKind[], b: readonly ConnectionKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}
