/**
 * The app's one stack navigator, kept free of React so that the shell's wiring and services can
 * drive it. Every route stays in the stack (and mounted) until popped; only the top one is
 * current. A pushed route's promise settles with the result it is popped with.
 */
export interface RouteSettings {
  readonly name?: string;
  readonly arguments?: unknown;
}

export interface PageRoute<P> {
  readonly settings: RouteSettings;
  /** Opens over the stack as a full-screen dialog rather than a page. */
  readonly fullscreenDialog: boolean;
  readonly page: P;
}

export interface StackEntry<P> {
  readonly key: number;
  readonly route: PageRoute<P>;
}

type Listener = () => void;

interface LiveEntry<P> extends StackEntry<P> {
  settle(result: unknown): void;
}

export class AppNavigator<P> {
  private stack: LiveEntry<P>[] = [];
  private snapshot: readonly StackEntry<P>[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly generateRoute: (settings: RouteSettings) => PageRoute<P>,
    initialRoute: string,
  ) {
    void this.push(initialRoute);
  }

  /** The stack from bottom to top; a new array after every change. */
  get entries(): readonly StackEntry<P>[] {
    return this.snapshot;
  }

  get currentRoute(): RouteSettings | undefined {
    return this.stack.at(-1)?.route.settings;
  }

  /** Whether the entry is the topmost one (polls run only then). */
  isCurrent(key: number): boolean {
    return this.stack.at(-1)?.key === key;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  push<T = unknown>(name: string | undefined, args?: unknown): Promise<T | undefined> {
    const { entry, done } = this.create<T>(this.generateRoute({ name, arguments: args }));
    this.stack = [...this.stack, entry];
    this.changed();
    return done;
  }

  /**
   * Opens a route the way a link does: when a route of the same name is open already, the
   * stack goes back to it instead of stacking a second copy of that screen.
   */
  open(name: string | undefined, args?: unknown): void {
    const route = this.generateRoute({ name, arguments: args });
    const target = route.settings.name;
    if (target !== undefined && this.stack.some((entry) => entry.route.settings.name === target)) {
      this.popUntil((settings) => settings.name === target);
      return;
    }
    void this.pushRoute(route);
  }

  /** Pushes a page built by the caller, outside the route table. */
  pushRoute<T = unknown>(route: PageRoute<P>): Promise<T | undefined> {
    const { entry, done } = this.create<T>(route);
    this.stack = [...this.stack, entry];
    this.changed();
    return done;
  }

  /** Replaces the top route; the replaced route's promise settles with `result`. */
  replace<T = unknown>(
    name: string | undefined,
    args?: unknown,
    result?: unknown,
  ): Promise<T | undefined> {
    return this.replaceRoute<T>(this.generateRoute({ name, arguments: args }), result);
  }

  /** Replaces the top route with a page built by the caller, outside the route table. */
  replaceRoute<T = unknown>(route: PageRoute<P>, result?: unknown): Promise<T | undefined> {
    const { entry, done } = this.create<T>(route);
    const replaced = this.stack.at(-1);
    this.stack = [...this.stack.slice(0, -1), entry];
    this.changed();
    replaced?.settle(result);
    return done;
  }

  /** Pops the top route unless it is the last one; false when nothing was popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const popped = this.stack.at(-1);
    this.stack = this.stack.slice(0, -1);
    this.changed();
    popped?.settle(result);
    return true;
  }

  /** Pops until the top route satisfies the predicate; the first route always stays. */
  popUntil(predicate: (settings: RouteSettings) => boolean): void {
    const popped: LiveEntry<P>[] = [];
    while (this.stack.length > 1) {
      const top = this.stack.at(-1);
      if (!top || predicate(top.route.settings)) break;
      popped.push(top);
      this.stack = this.stack.slice(0, -1);
    }
    if (popped.length === 0) return;
    this.changed();
    for (const entry of popped) entry.settle(undefined);
  }

  private create<T>(route: PageRoute<P>) {
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const entry: LiveEntry<P> = {
      key: this.nextKey++,
      route,
      settle,
    };
    return { entry, done };
  }

  private changed() {
    this.snapshot = this.stack.map(({ key, route }) => ({ key, route }));
    for (const listener of [...this.listeners]) listener();
  }
}

/** Where the shell puts its navigator, for code outside the screens (the notification wiring). */
export class NavigatorKey<P = unknown> {
  current: AppNavigator<P> | undefined;
}
