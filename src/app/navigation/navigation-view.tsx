import { createContext, type ReactNode, useContext, useEffect, useRef, useSyncExternalStore } from "react";
import type { BackHandler, PageEntry, PageStack } from "./page-stack";

const StackContext = createContext<PageStack | null>(null);
const EntryContext = createContext<PageEntry | null>(null);

/** The app's page stack, for screens that navigate. */
export function useNavigator(): PageStack {
  const stack = useContext(StackContext);
  if (!stack) throw new Error("useNavigator outside the page stack");
  return stack;
}

function useStackVersion(stack: PageStack): readonly PageEntry[] {
  return useSyncExternalStore(
    (cb) => stack.subscribe(cb),
    () => stack.entries,
    () => stack.entries,
  );
}

/** The page stack, or null outside it (views above the stack, tests). */
export function useNavigatorOrNull(): PageStack | null {
  return useContext(StackContext);
}

/** Makes the stack reachable to views around the pages, such as the update gate. */
export function NavigatorProvider({ stack, children }: { stack: PageStack; children: ReactNode }) {
  return <StackContext.Provider value={stack}>{children}</StackContext.Provider>;
}

/** Whether the calling screen is the one on top. */
export function useIsTopScreen(): boolean {
  const stack = useNavigator();
  const entry = useContext(EntryContext);
  useStackVersion(stack);
  return entry !== null && stack.isTop(entry.key);
}

/** The page entry the calling screen belongs to. */
export function usePageEntry(): PageEntry | null {
  return useContext(EntryContext);
}

/**
 * Lets the calling screen have its say on back presses while it is on top.
 * The handler returns true when it handled the press (the page stays).
 */
export function useBackHandler(handler: BackHandler): void {
  const stack = useNavigator();
  const entry = useContext(EntryContext);
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    if (!entry) return;
    return stack.addBackHandler(entry.key, () => ref.current());
  }, [stack, entry]);
}

/** Renders every page of the stack; the pages below the top stay mounted but hidden. */
export function PageStackView({
  stack,
  frame = (page) => page,
}: {
  stack: PageStack;
  frame?: (page: ReactNode) => ReactNode;
}) {
  const entries = useStackVersion(stack);
  const topKey = entries[entries.length - 1]?.key;
  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry) => (
        <EntryContext.Provider key={entry.key} value={entry}>
          <div
            className="page"
            data-page-location={entry.location ?? ""}
            hidden={entry.key !== topKey}
            style={{ minHeight: "100dvh" }}
          >
            {frame(entry.element)}
          </div>
        </EntryContext.Provider>
      ))}
    </StackContext.Provider>
  );
}
