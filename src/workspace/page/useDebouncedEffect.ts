import { type DependencyList, useEffect } from "react";

/**
 * Runs `action` once `delayMs` have passed since the component first showed or
 * any input last changed (by identity). A change within the delay restarts the
 * wait; a pending run is dropped when the component goes away. The action run is
 * the one given with the latest change.
 */
export function useDebouncedEffect(action: () => void, delayMs: number, inputs: DependencyList): void {
  useEffect(
    () => {
      const timer = setTimeout(action, delayMs);
      return () => clearTimeout(timer);
    },
    // biome-ignore lint/correctness/useExhaustiveDependencies: the wait restarts on the caller's inputs alone
    inputs,
  );
}
