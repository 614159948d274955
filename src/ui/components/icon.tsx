// Icons of the icon set, drawn inline and placed as the toolkit places its icon element in its
// buttons and list items (common.css). Always decorative: the control around an icon has the name.
import { iconSvg } from './icon_svg';

export interface IconProps {
  /** An icon of the icon set, or one drawn by `svgIcon`. */
  icon: string;
  className?: string;
  /** Where a button or a list item puts it. */
  slot?: 'start' | 'end' | 'icon-only';
  /** Mirrored in a right-to-left page (arrows, chevrons). */
  flipRtl?: boolean;
}

export function Icon({ icon, className, slot, flipRtl = false }: IconProps) {
  const classes = ['kx-icon', flipRtl ? 'kx-icon-flip' : '', className ?? ''].filter(Boolean);
  return (
    <span
      className={classes.join(' ')}
      slot={slot}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: iconSvg(icon) }}
    />
  );
}
