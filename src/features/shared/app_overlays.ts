import type { ReactNode } from 'react';
import { plainHolder } from '../../providers/root_store';

export const noticeDurationMs = 4000;

export interface NoticeAction {
  label: string;
  onPress: () => void;
}

export interface Notice {
  id: number;
  message: string;
  action?: NoticeAction;
}

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  /** Tapping outside closes it; true unless set. */
  barrierDismissible?: boolean;
  /** Asked on each back press; false keeps the overlay open. Back always closes without it. */
  canDismiss?: () => boolean;
  /** A dialog that covers the whole screen (a picture viewer). */
  fullScreen?: boolean;
}

export interface SheetOptions {
  /** The sheet's top corners, when it differs from the theme's. */
  topCornerRadius?: number;
}

export interface Overlay {
  id: number;
  kind: OverlayKind;
  content: ReactNode;
  options: OverlayOptions & SheetOptions;
  close(result?: unknown): void;
}

/** Gives the overlay its close function; the overlay's promise settles with its result. */
export type OverlayBuilder<T> = (close: (result?: T) => void) => ReactNode;

/**
 * Short notices, dialogs and bottom sheets for the whole app. They live here rather than in
 * the page that opened them, so a result still arrives after that page has gone, and services
 * can show them too. One notice shows at a time; a new one replaces it.
 */
export class AppOverlays {
  private overlays: readonly Overlay[] = [];
  private currentNotice: Notice | undefined;
  private noticeDuration: number | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  get open(): readonly Overlay[] {
    return this.overlays;
  }

  get notice(): Notice | undefined {
    return this.currentNotice;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Shows for 4 seconds (or `durationMs`) once it is on screen; a notice with an action stays
   * until used or replaced.
   */
  showNotice(message: string, action?: NoticeAction, durationMs = noticeDurationMs): void {
    this.stopNoticeTimer();
    this.currentNotice = { id: this.nextId++, message, action };
    this.noticeDuration = action ? undefined : durationMs;
    this.changed();
  }

  /**
   * The view has drawn the notice: its time runs from here, not from the request, so a notice
   * whose view is still loading (the first one of a start, on a slow phone) is seen for all of
   * it. Called again for the same notice, it changes nothing.
   */
  noticeShown(id: number): void {
    const duration = this.noticeDuration;
    if (this.currentNotice?.id !== id || duration === undefined) return;
    this.noticeDuration = undefined;
    this.noticeTimer = setTimeout(() => this.hideNotice(id), duration);
  }

  /** Hides the notice (only that one when an id is given). */
  hideNotice(id?: number): void {
    if (!this.currentNotice || (id !== undefined && this.currentNotice.id !== id)) return;
    this.stopNoticeTimer();
    this.currentNotice = undefined;
    this.changed();
  }

  showDialog<T>(build: OverlayBuilder<T>, options: OverlayOptions = {}): Promise<T | undefined> {
    return this.show('dialog', build, options);
  }

  showSheet<T>(build: OverlayBuilder<T>, options: SheetOptions = {}): Promise<T | undefined> {
    return this.show('sheet', build, options);
  }

  /**
   * Closes the topmost dialog or sheet without a result, unless it refuses; false when none is
   * open (a refusing overlay still takes the back press).
   */
  dismissTop(): boolean {
    const top = this.overlays.at(-1);
    if (!top) return false;
    if (top.options.canDismiss?.() !== false) top.close(undefined);
    return true;
  }

  /** Ends every overlay and timer (the shell's end). */
  dispose(): void {
    for (const overlay of [...this.overlays]) overlay.close(undefined);
    this.hideNotice();
    this.listeners.clear();
  }

  private show<T>(
    kind: OverlayKind,
    build: OverlayBuilder<T>,
    options: OverlayOptions & SheetOptions = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      let closed = false;
      const close = (result?: unknown) => {
        if (closed) return;
        closed = true;
        this.overlays = this.overlays.filter((overlay) => overlay.id !== id);
        this.changed();
        resolve(result as T | undefined);
      };
      this.overlays = [...this.overlays, { id, kind, content: build(close), options, close }];
      this.changed();
    });
  }

  private stopNoticeTimer() {
    clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
    this.noticeDuration = undefined;
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The store's one overlay service. */
export const appOverlaysProvider = plainHolder(() => new AppOverlays());
