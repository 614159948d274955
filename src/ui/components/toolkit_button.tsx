// The toolkit's button as a plain element (defined by ./toolkit), for the few buttons of the app's
// start (a retry): the toolkit's React layer, with every component the app uses, then stays out
// of the start.
import type { ReactNode } from 'react';

export function ToolkitButton({
  expand,
  fill,
  onClick,
  children,
}: {
  expand?: 'block';
  fill?: 'outline';
  onClick?: () => void;
  children: ReactNode;
}) {
  return (
    <ion-button expand={expand} fill={fill} onClick={onClick}>
      {children}
    </ion-button>
  );
}
