// The toolkit's elements that the app's start draws as plain elements: the backend draws the
// root and the menu's content too, and the rest keeps the toolkit's React layer out of the start.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type ToolkitElement<E = HTMLElement, Extra = object> = DetailedHTMLProps<HTMLAttributes<E>, E> &
  Extra;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ToolkitElement;
      'ion-content': ToolkitElement;
      'ion-button': ToolkitElement<
        HTMLElement,
        { expand?: 'block' | 'full'; fill?: 'outline' | 'clear' }
      >;
      'ion-spinner': ToolkitElement<HTMLElement, { name?: string }>;
      'ion-ripple-effect': ToolkitElement;
      'ion-refresher': ToolkitElement;
      'ion-refresher-content': ToolkitElement;
    }
  }
}
