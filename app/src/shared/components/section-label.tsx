import { AppTheme } from '../../core/theme/app-theme';
import './brand-kit.css';

/** A small upper-case heading over a group; the caller passes the text already in capitals. */
export function SectionLabel({ text }: { text: string }) {
  return (
    <h2 className="section-label" style={{ color: AppTheme.muted }}>
      {text}
    </h2>
  );
}
