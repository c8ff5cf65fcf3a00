// The browser follows a release with a click on whatever lies under the pointer, even when the press
// began a drag elsewhere. After a drag that click is swallowed before anything on the page sees it.

/** Stops the click that follows the current pointer release; a later click is not touched. */
export function swallowNextClick(target: Window = window): void {
  const swallow = (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
  };
  target.addEventListener("click", swallow, { capture: true, once: true });
  // The click, when there is one, is dispatched with the release itself, before any timer runs.
  target.setTimeout(() => target.removeEventListener("click", swallow, { capture: true }), 0);
}
