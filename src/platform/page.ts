// The page itself.

/**
 * Loads the page afresh. Its code is asked for again: within a page, a module whose fetch failed
 * stays failed.
 */
export function reloadPage(): void {
  window.location.reload();
}
