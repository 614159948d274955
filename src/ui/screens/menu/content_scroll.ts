/**
 * Calls `listener` on every scroll of a content element (its scrolling box sits in its shadow
 * root, ready once the toolkit has defined the element). Returns the function that stops it.
 */
export function onContentScroll(host: HTMLIonContentElement, listener: () => void): () => void {
  let scroller: HTMLElement | null = null;
  let gone = false;
  void customElements
    .whenDefined('ion-content')
    .then(() => host.getScrollElement())
    .then((element) => {
      if (gone) return;
      scroller = element;
      element.addEventListener('scroll', listener, { passive: true });
    });
  return () => {
    gone = true;
    scroller?.removeEventListener('scroll', listener);
  };
}
