import { useEffect, useRef } from "react";

/**
 * Escape cancels the open dialog. The key is caught before anything else on the page sees it, and
 * the latest `onCancel` is the one called.
 */
export function useEscapeToCancel(onCancel: () => void): void {
  const cancelRef = useRef(onCancel);
  cancelRef.current = onCancel;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      cancelRef.current();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, []);
}
