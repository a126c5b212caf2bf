/**
 * The mascot's timing, apart from React: entering a status plays its frame sequence, then
 * the mascot idles with a bob and, while connected, a blink. Every start cancels whatever
 * ran before, so no timer of an old status survives, and a status entered again (even the
 * one shown) starts again from its first frame.
 */
import type { VpnStatus } from '../../models/vpn_platform_models';
import {
  blinkDurationMs,
  blinkPeriodMs,
  bobPeriodMs,
  mascotEntry,
  mascotPicture,
  mascotStills,
} from './ruvo_mascot_rules';

export interface MascotTimers {
  setInterval(tick: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: MascotTimers = {
  setInterval: (tick, ms) => setInterval(tick, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (fire, ms) => setTimeout(fire, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** What the mascot shows at a moment; a new object on every change. */
export interface MascotView {
  readonly picture: string;
  /** The bob's upper position (never while frames play). */
  readonly raised: boolean;
}

export class MascotAnimator {
  private status: VpnStatus = 'disconnected';
  private reducedMotion = false;
  private frames: readonly string[] = [];
  private frameIndex = 0;
  private raised = false;
  private blinking = false;
  private still: string | undefined;
  private frameTimer: unknown;
  private bobTimer: unknown;
  private blinkTimer: unknown;
  private blinkEndTimer: unknown;
  private current: MascotView | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly timers: MascotTimers = globalTimers) {}

  /** Undefined until the first start. */
  get view(): MascotView | undefined {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Enters a status (again): cancels everything and plays from the first frame. */
  start(status: VpnStatus, reducedMotion: boolean): void {
    this.status = status;
    this.reducedMotion = reducedMotion;
    this._startForStatus();
  }

  /** Stops every timer; a later start runs again. */
  dispose(): void {
    this._cancelTimers();
  }

  private _startForStatus(): void {
    this._cancelTimers();
    this.frameIndex = 0;
    this.raised = false;
    this.blinking = false;
    const entry = mascotEntry(this.status, this.reducedMotion);
    this.still = entry.still;
    this.frames = [];
    if (entry.frames === undefined) {
      this._changed();
      if (entry.idles) this._startIdle();
      return;
    }
    this._playFrames(entry.frames, entry.periodMs);
  }

  private _playFrames(frames: readonly string[], periodMs: number): void {
    this.frames = frames;
    this._changed();
    this.frameTimer = this.timers.setInterval(() => {
      if (this.frameIndex < this.frames.length - 1) {
        this.frameIndex += 1;
        this._changed();
        return;
      }
      this.timers.clearInterval(this.frameTimer);
      this.frameTimer = undefined;
      this.frames = [];
      this.frameIndex = 0;
      this._changed();
      this._startIdle();
    }, periodMs);
  }

  private _startIdle(): void {
    if (this.reducedMotion) return;
    this.bobTimer = this.timers.setInterval(() => {
      this.raised = !this.raised;
      this._changed();
    }, bobPeriodMs);
    if (this.status !== 'connected') return;
    this.blinkTimer = this.timers.setInterval(() => {
      this.blinking = true;
      this._changed();
      this.timers.clearTimeout(this.blinkEndTimer);
      this.blinkEndTimer = this.timers.setTimeout(() => {
        this.blinkEndTimer = undefined;
        this.blinking = false;
        this._changed();
      }, blinkDurationMs);
    }, blinkPeriodMs);
  }

  private _cancelTimers(): void {
    this.timers.clearInterval(this.frameTimer);
    this.timers.clearInterval(this.bobTimer);
    this.timers.clearInterval(this.blinkTimer);
    this.timers.clearTimeout(this.blinkEndTimer);
    this.frameTimer = this.bobTimer = this.blinkTimer = this.blinkEndTimer = undefined;
  }

  private get _asset(): string {
    return mascotPicture({
      status: this.status,
      frames: this.frames,
      frameIndex: this.frameIndex,
      blinking: this.blinking,
      still: this.still ?? mascotStills[this.status],
    });
  }

  private _changed(): void {
    const next: MascotView = {
      picture: this._asset,
      raised: this.raised && this.frames.length === 0,
    };
    const last = this.current;
    if (last !== undefined && last.picture === next.picture && last.raised === next.raised) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
