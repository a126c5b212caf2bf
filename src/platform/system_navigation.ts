import type { Unsubscribe } from './connectivity';

/** The system's back gesture and leaving the app from its first screen. */
export interface SystemNavigation {
  /** Called for every back press (Android back button, browser back). */
  onBack(listener: () => void): Unsubscribe;
  /**
   * Links of the app's own scheme that the system hands to the app: the one that started it,
   * then each later one.
   */
  onAppLink(listener: (link: string) => void): Unsubscribe;
  /** Back on the first screen: leaves the app (Android) or stays (browser). */
  leaveApp(): void;
  /** Makes the navigator reachable by browser tests (web build only). */
  exposeNavigator(navigator: unknown): void;
}
