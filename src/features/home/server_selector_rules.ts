/**
 * Rules of the server card and the quick location sheet: the latency texts with their colour
 * bands, and the order of the sheet's suggested servers.
 */
import type { Wording } from './connection_button_rules';

/** How a latency text is drawn: a fixed colour, the theme's error colour or its muted colour. */
export type LatencyTone = 'green' | 'gold' | 'error' | 'muted';

export const latencyColors = { green: '#35D07F', gold: '#D38B08' } as const;

export interface LatencyTextView {
  text: Wording;
  tone: LatencyTone;
  weight: 'semiBold' | 'medium' | 'bold';
  tooltip: Wording | undefined;
}

/** Where a server's measured latency stands while the text observes it. */
export type LatencyMeasurement =
  | { readonly state: 'measuring' }
  | { readonly state: 'failed' }
  | { readonly state: 'done'; readonly latencyMs: number | undefined };

/** Green up to 120 ms, gold up to 250 ms, the error colour above. */
export function latencyTone(latencyMs: number): LatencyTone {
  if (latencyMs <= 120) return 'green';
  if (latencyMs <= 250) return 'gold';
  return 'error';
}

/** The same words in every language. */
function fixed(text: string): Wording {
  return { english: text, burmese: text };
}

const vpnTooltip: Wording = {
  english: 'HTTP response through this VPN, not server ping',
  burmese: 'ဤ VPN မှတစ်ဆင့် HTTP တုံ့ပြန်ချိန်၊ ဆာဗာ ping မဟုတ်ပါ',
};

const kindTooltips = {
  ICMP: {
    english: 'Host ICMP response; VPN service not tested',
    burmese: 'Host ICMP တုံ့ပြန်ချိန်၊ VPN ဝန်ဆောင်မှုကို မစမ်းသပ်ရသေးပါ',
  },
  TCP: {
    english: 'TCP connection time; VPN service not tested',
    burmese: 'TCP ချိတ်ဆက်ချိန်၊ VPN ဝန်ဆောင်မှုကို မစမ်းသပ်ရသေးပါ',
  },
  other: {
    english: 'Server estimate or no response; not proof of failure',
    burmese: 'ဆာဗာ ခန့်မှန်းချက် သို့မဟုတ် တုံ့ပြန်မှုမရှိ၊ ချို့ယွင်းကြောင်း သက်သေ မဟုတ်ပါ',
  },
} as const satisfies Record<string, Wording>;

export function serverLatencyText(input: {
  offline: boolean;
  active: boolean;
  tunnelLatencyMs: number | undefined;
  measurement: LatencyMeasurement;
  /** `PreConnectLatencyCache.kind` for the server. */
  kind: string | undefined;
}): LatencyTextView {
  if (input.offline) {
    return {
      text: { english: 'Offline', burmese: 'အော့ဖ်လိုင်း' },
      tone: 'muted',
      weight: 'semiBold',
      tooltip: undefined,
    };
  }
  if (input.active) {
    const ms = input.tunnelLatencyMs;
    return {
      text:
        ms === undefined ? { english: 'Connected', burmese: 'ချိတ်ဆက်ထားသည်' } : fixed(`VPN ${ms} ms`),
      tone: 'green',
      weight: 'bold',
      tooltip: vpnTooltip,
    };
  }
  const tooltip =
    input.kind === 'ICMP'
      ? kindTooltips.ICMP
      : input.kind === 'TCP'
        ? kindTooltips.TCP
        : kindTooltips.other;
  const m = input.measurement;
  if (m.state === 'measuring') {
    return {
      text: { english: 'Testing…', burmese: 'စမ်းသပ်နေသည်…' },
      tone: 'muted',
      weight: 'medium',
      tooltip,
    };
  }
  if (m.state === 'failed' || m.latencyMs === undefined) {
    return {
      text: { english: 'Online · Not measured', burmese: 'အွန်လိုင်း · မတိုင်းတာရသေး' },
      tone: 'muted',
      weight: 'medium',
      tooltip,
    };
  }
  const prefix = input.kind === 'ICMP' ? 'Host ' : input.kind === 'TCP' ? 'TCP ' : '~';
  return {
    text: fixed(`${prefix}${m.latencyMs} ms`),
    tone: latencyTone(m.latencyMs),
    weight: 'bold',
    tooltip,
  };
}

export function internetResponseText(latencyMs: number | undefined): Wording {
  return latencyMs === undefined
    ? { english: 'Checking internet…', burmese: 'အင်တာနက်ကို စစ်ဆေးနေသည်…' }
    : {
        english: `Internet response: ${latencyMs} ms`,
        burmese: `အင်တာနက် တုံ့ပြန်ချိန်: ${latencyMs} ms`,
      };
}

/**
 * The server shown as connected: while the tunnel is up, the one it runs on as the connection
 * controller knows it (also when it was the default, with no server picked), else the
 * selected one; none while the tunnel is not up.
 */
export function connectedServerId(
  connected: boolean,
  tunnelServerId: string | undefined,
  selectedServerId: string | undefined,
): string | undefined {
  return connected ? (tunnelServerId ?? selectedServerId) : undefined;
}

/** The members of a server the sheet's order reads; `ServerModel` has them all. */
export interface OrderedServerFields {
  readonly id: string;
  readonly candidate: boolean;
  readonly location: string;
}

/**
 * The sheet's order: non-candidates first, then favourites, then the most recent, then by
 * location in code-unit order. A copy; the given list is left as it is.
 */
export function orderedServers<S extends OrderedServerFields>(
  servers: readonly S[],
  preferences: { readonly favoriteIds: Iterable<string>; readonly recentIds: readonly string[] },
): S[] {
  const favorites = new Set(preferences.favoriteIds);
  const recentPosition = (id: string) => {
    const i = preferences.recentIds.indexOf(id);
    return i < 0 ? 999 : i;
  };
  return [...servers].sort(
    (a, b) =>
      Number(a.candidate) - Number(b.candidate) ||
      Number(favorites.has(b.id)) - Number(favorites.has(a.id)) ||
      recentPosition(a.id) - recentPosition(b.id) ||
      (a.location < b.location ? -1 : a.location > b.location ? 1 : 0),
  );
}

export interface LatencyFit {
  /** Applied to the text; 1 when it fits as it is. */
  scale: number;
  /** The text's own width before scaling when even the smallest scale does not fit (it is then cut). */
  cutWidth: number | undefined;
}

/**
 * How the card's latency text fits the room the country leaves it: as it is, scaled down
 * (not below `minScale`), or at `minScale` and cut to the room.
 */
export function latencyFit(
  room: number | undefined,
  natural: number | undefined,
  minScale: number,
): LatencyFit {
  if (room === undefined || natural === undefined || natural <= 0 || room >= natural) {
    return { scale: 1, cutWidth: undefined };
  }
  const scale = room / natural;
  if (scale >= minScale) return { scale, cutWidth: undefined };
  return { scale: minScale, cutWidth: Math.max(0, Math.floor(room / minScale)) };
}

/** The room the dot between the country and the latency takes, with its two gaps. */
export const cardSeparatorWidth = 26;

/**
 * Whether the server card puts the latency on a second line under the country: when the two
 * do not fit one line, even with the latency shrunk to `minScale`. Unmeasured, one line.
 */
export function cardStacks(
  room: number | undefined,
  countryWidth: number | undefined,
  latencyWidth: number | undefined,
  minScale: number,
): boolean {
  if (room === undefined || countryWidth === undefined || latencyWidth === undefined) return false;
  return countryWidth + cardSeparatorWidth + latencyWidth * minScale > room;
}
