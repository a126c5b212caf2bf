/**
 * Counts the components React renders, by the home tab they sit in, through the hook React
 * hands every committed tree to (the developer tools' hook). Installed before React DOM
 * starts; self-contained, so a benchmark can hand it to a page as source text.
 *
 * A component rendered in a commit when its fiber did work and was not already current at the
 * commit before: a subtree React left alone keeps its fibers, and their flags from then.
 */
export function installRenderCounter(): void {
  interface Fiber {
    child: Fiber | null;
    sibling: Fiber | null;
    flags: number;
    tag: number;
    memoizedProps: unknown;
  }
  // Function, class, forward-ref and memo components; the flag of a fiber that rendered.
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  const counts = new Map<string, number>();
  let current = new WeakSet<Fiber>();
  const walk = (first: Fiber | null, scope: string, seen: WeakSet<Fiber>) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const props = fiber.memoizedProps as { 'data-testid'?: unknown } | null;
      const id = typeof props === 'object' && props !== null ? props['data-testid'] : undefined;
      const here = typeof id === 'string' && id.startsWith('home-tab-') ? id : scope;
      seen.add(fiber);
      if (componentTags.has(fiber.tag) && fiber.flags & performedWork && !current.has(fiber)) {
        counts.set(here, (counts.get(here) ?? 0) + 1);
      }
      walk(fiber.child, here, seen);
    }
  };
  Object.assign(globalThis, {
    __REACT_DEVTOOLS_GLOBAL_HOOK__: {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        const seen = new WeakSet<Fiber>();
        walk(root.current, 'outside', seen);
        current = seen;
      },
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    },
    __renderCounts: counts,
  });
}

/** Renders counted so far, by home tab ("home-tab-N"; "outside" for the rest). */
export function renderCounts(): Map<string, number> {
  return (globalThis as { __renderCounts?: Map<string, number> }).__renderCounts ?? new Map();
}
