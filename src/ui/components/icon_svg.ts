// The markup of an icon of the icon set. Its icons come as data addresses of SVG documents;
// drawn inline, an icon costs one element, where the toolkit's icon element costs a shadow root,
// a parse of the picture and an observer each. Only the app's own icons come here, never text
// from outside, since the markup is drawn as it is.

const drawn = new Map<string, string>();

/** The SVG of an icon given as `data:image/svg+xml;utf8,<svg…>`. */
export function iconSvg(dataUrl: string): string {
  let svg = drawn.get(dataUrl);
  if (svg === undefined) {
    svg = decodeURIComponent(dataUrl.slice(dataUrl.indexOf(',') + 1));
    drawn.set(dataUrl, svg);
  }
  return svg;
}
