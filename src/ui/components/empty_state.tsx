import type { ReactNode } from 'react';
import { Icon } from './icon';
import './common.css';

/** Centred icon, heading, explanation and action, shown instead of content. */
export function EmptyState({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  action?: ReactNode;
}) {
  return (
    <div className="kx-empty">
      <Icon className="kx-empty-icon" icon={icon} />
      <h2 className="kx-empty-title">{title}</h2>
      {subtitle !== undefined && <p className="kx-empty-subtitle">{subtitle}</p>}
      {action}
    </div>
  );
}

/** The spinner that stands in for a whole screen while its content loads. */
export function PageSpinner({ label }: { label?: string }) {
  return (
    <div className="kx-page-spinner">
      <ion-spinner name="crescent" aria-label={label} />
    </div>
  );
}
