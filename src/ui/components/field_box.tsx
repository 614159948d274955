import type { ReactNode } from 'react';
import { Icon } from './icon';
import './common.css';

/** A text field's box: white, rounded, cream border, an icon at the reading start. */
export function FieldBox({
  icon,
  multiline = false,
  children,
}: {
  icon?: string;
  multiline?: boolean;
  children: ReactNode;
}) {
  return (
    <label className={multiline ? 'kx-field kx-field-multi' : 'kx-field'}>
      {icon !== undefined && <Icon icon={icon} className="kx-field-icon" />}
      {children}
    </label>
  );
}
