// Counts how often components draw, from outside them: React's DevTools hook hears every commit,
// and a component counts as drawn when it mounted or did work in that commit (React's
// PerformedWork flag). Installed before React loads (polyfills.ts); it walks nothing unless a
// test is counting. The bench counts the web build the same way (bench/web.ts).

type Counts = Record<string, number>;

interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

let counts: Counts | null = null;
let counted: ReadonlySet<string> | null = null;

// function, class, forwardRef, memo and simple memo components
const COMPOSITE = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;

function nameOf(fiber: Fiber): string {
  let type = fiber.type as {
    type?: unknown;
    render?: unknown;
    displayName?: string;
    name?: string;
  };
  if (fiber.tag === 14 && type?.type) type = type.type as typeof type;
  if (fiber.tag === 11 && type?.render) type = type.render as typeof type;
  return type?.displayName ?? type?.name ?? 'Anonymous';
}

function visit(first: Fiber | null, mounting: boolean, into: Counts): void {
  for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
    const before = fiber.alternate;
    const fresh = mounting || before === null;
    if (COMPOSITE.has(fiber.tag) && (fresh || (fiber.flags & PERFORMED_WORK) !== 0)) {
      const name = nameOf(fiber);
      if (counted === null || counted.has(name)) into[name] = (into[name] ?? 0) + 1;
    }
    // a subtree whose children are the last commit's bailed out: nothing in it drew
    if (fiber.child !== null && (fresh || fiber.child !== before!.child))
      visit(fiber.child, fresh, into);
  }
}

export function installRenderCounter(): void {
  const renderers = new Map<number, unknown>();
  (globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers,
    inject(renderer: unknown) {
      renderers.set(renderers.size + 1, renderer);
      return renderers.size;
    },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      if (counts !== null) visit(root.current.child, false, counts);
    },
  };
}

/** Starts counting afresh, `only` those components when given; answers the live counts by name. */
export function startCountingRenders(only?: readonly string[]): Counts {
  counted = only === undefined ? null : new Set(only);
  counts = {};
  return counts;
}

export function stopCountingRenders(): void {
  counts = null;
}
