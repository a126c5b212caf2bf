/**
 * Rules of the connection button: what a tap does, what the headline and hint say, what the
 * mascot shows and how large it is. Everything follows from the connection state at each build.
 */
import type { VpnStatus } from '../../models/vpn_platform_models';

/** The members of the connection state the button reads. */
export interface ButtonConnectionFields {
  readonly status: VpnStatus;
  readonly reconnectAttempt?: number | undefined;
}

/** A screen text in English and Burmese; the screen picks one by the language. */
export interface Wording {
  readonly english: string;
  readonly burmese: string;
}

export const stateColors = {
  connected: '#35D07F',
  busy: '#F6B94A',
  error: '#FF667A',
} as const;

/** A fixed state colour, or the theme's muted text colour. */
export type StateColor = (typeof stateColors)[keyof typeof stateColors] | 'muted';

export type ButtonAction = 'connect' | 'disconnect' | 'none';

export interface ButtonView {
  connected: boolean;
  reconnecting: boolean;
  busy: boolean;
  enabled: boolean;
  /** What a tap does; 'none' while disabled. */
  action: ButtonAction;
  /** Absent while disconnected: an empty gap holds its place. */
  headline: Wording | undefined;
  color: StateColor;
  /** Also the accessibility label of the tap target. */
  hint: Wording;
  /** The progress ring over the mascot. */
  showProgress: boolean;
  /** What the mascot shows: a reconnect attempt plays the connecting sequence. */
  mascotStatus: VpnStatus;
}

const tapToConnect: Wording = {
  english: 'Tap Ruvo to connect',
  burmese: 'ချိတ်ဆက်ရန် Ruvo ကို နှိပ်ပါ',
};
const tapToDisconnect: Wording = {
  english: 'Tap Ruvo to disconnect',
  burmese: 'ချိတ်ဆက်မှု ဖြတ်ရန် Ruvo ကို နှိပ်ပါ',
};

function headlineOf(state: ButtonConnectionFields): {
  headline: Wording | undefined;
  color: StateColor;
} {
  const attempt = state.reconnectAttempt;
  if (attempt !== undefined) {
    return {
      headline: {
        english: `Reconnecting… (attempt ${attempt})`,
        burmese: `ပြန်လည်ချိတ်ဆက်နေသည်… (ကြိမ်မြောက် ${attempt})`,
      },
      color: stateColors.busy,
    };
  }
  switch (state.status) {
    case 'connecting':
      return {
        headline: { english: 'CONNECTING…', burmese: 'ချိတ်ဆက်နေသည်…' },
        color: stateColors.busy,
      };
    case 'connected':
      return {
        headline: { english: 'You are protected', burmese: 'သင် ကာကွယ်ခံထားရပါပြီ' },
        color: stateColors.connected,
      };
    case 'disconnecting':
      return {
        headline: { english: 'DISCONNECTING…', burmese: 'ချိတ်ဆက်မှု ဖြတ်နေသည်…' },
        color: stateColors.busy,
      };
    case 'error':
      return {
        headline: {
          english: 'Connection needs help',
          burmese: 'ချိတ်ဆက်မှုတွင် အကူအညီ လိုအပ်သည်',
        },
        color: stateColors.error,
      };
    case 'disconnected':
      return { headline: undefined, color: 'muted' };
  }
}

export function buttonView(state: ButtonConnectionFields, hasServer: boolean): ButtonView {
  const connected = state.status === 'connected';
  const reconnecting = state.reconnectAttempt !== undefined;
  const busy = state.status === 'connecting' || reconnecting;
  const enabled = reconnecting
    ? true
    : state.status === 'disconnecting'
      ? false
      : connected || busy || hasServer;
  const { headline, color } = headlineOf(state);
  return {
    connected,
    reconnecting,
    busy,
    enabled,
    action: !enabled ? 'none' : connected || busy ? 'disconnect' : 'connect',
    // While disconnected the headline's place is a gap, whatever the reconnect attempt.
    headline: state.status === 'disconnected' ? undefined : headline,
    color,
    hint: connected || busy ? tapToDisconnect : tapToConnect,
    showProgress: state.status === 'connecting' || state.status === 'disconnecting' || reconnecting,
    mascotStatus: reconnecting ? 'connecting' : state.status,
  };
}

const maxSessionSeconds = 2_147_483_647;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM:SS", hours widening past 99. */
export function formatSessionDuration(seconds: number): string {
  const s = Number.isFinite(seconds)
    ? Math.min(Math.max(Math.trunc(seconds), 0), maxSessionSeconds)
    : seconds > 0
      ? maxSessionSeconds
      : 0;
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(s % 60)}`;
}

/** Width and height of the mascot: shorter side × 0.8 in 272..358, on short screens again in 230..280. */
export function mascotSize(screenWidth: number, screenHeight: number): number {
  const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
  const size = clamp(Math.min(screenWidth, screenHeight) * 0.8, 272, 358);
  return screenHeight < 700 ? clamp(size, 230, 280) : size;
}

/** Screens narrower than 360 logical pixels use the smaller type and gaps. */
export function isNarrowScreen(screenWidth: number): boolean {
  return screenWidth < 360;
}
