// A page whose screen is not built yet: its title, and the ways on to screens that are.
import { Link } from 'react-router-dom';

export interface PlaceholderLink {
  label: string;
  to: string;
}

export function PlaceholderPage({ title, subtitle, links = [] }: { title: string; subtitle?: string; links?: readonly PlaceholderLink[] }) {
  return (
    <>
      <h1 className="page-title">{title}</h1>
      {subtitle && <p className="text-muted">{subtitle}</p>}
      {links.length > 0 && (
        <div className="placeholder-links">
          {links.map(({ label, to }) => (
            <Link key={to} className="btn btn-primary" to={to}>
              {label}
            </Link>
          ))}
        </div>
      )}
    </>
  );
}
