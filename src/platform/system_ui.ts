import type { Unsubscribe } from './connectivity';

export interface SystemBarStyle {
  /** Light icons on a dark theme, dark icons otherwise. */
  lightIcons: boolean;
  /** Navigation bar colour, #RRGGBB. */
  navigationBarColor: string;
}

export interface SystemBar {
  apply(style: SystemBarStyle): Promise<void>;
  /**
   * Sticky immersive mode: the bars hidden, shown briefly by a swipe; off brings both the top
   * and the bottom bar back.
   */
  setImmersive(immersive: boolean): Promise<void>;
}

export interface AccessibilitySettings {
  disableAnimations: boolean;
  accessibleNavigation: boolean;
  textScale: number;
}

export interface Accessibility {
  current(): AccessibilitySettings;
  onChange(listener: (settings: AccessibilitySettings) => void): Unsubscribe;
  /**
   * Tells screen readers the interface language: the document root carries `tag`, and every
   * element on screen whose own text `shownInEnglish` takes for English carries "en", now and
   * as texts change, until the returned function is called.
   */
  followLanguage(tag: string, shownInEnglish: (text: string) => boolean): Unsubscribe;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** Opens a link in another app; only links `isOutsideAppLink` accepts open, anything else gives false. */
export interface ExternalLinks {
  open(url: string): Promise<boolean>;
}

/** Secure random bytes. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** Blanks and control characters: a link holding any of them is never handed over. */
const unsafeInLink = /[\s\p{Cc}]/u;

export function isWebLink(url: string): boolean {
  const text = url.trim();
  return /^https?:\/\/./i.test(text) && !unsafeInLink.test(text);
}

/**
 * Links that another app on the phone opens: web pages (store pages among them), mail, calls,
 * texts and the store's own links. Anything else (javascript:, data:, file:, content:, intent:,
 * unknown schemes, any link with a blank or a control character) is never handed over. The
 * one rule for every link that comes from outside: notices, the update dialog, the host.
 */
export function isOutsideAppLink(url: string): boolean {
  const text = url.trim();
  return /^(?:https?:\/\/|market:\/\/|mailto:|tel:|sms:)./i.test(text) && !unsafeInLink.test(text);
}
