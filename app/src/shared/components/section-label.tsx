import './brand-kit.css';

/** A small upper-case heading over a group; the caller passes the text already in capitals. */
export function SectionLabel({ text }: { text: string }) {
  return (
    // Muted, deepened for contrast: section labels sit on the page's canvas.
    <h2 className="section-label" style={{ color: 'var(--vorlo-muted-on-canvas)' }}>
      {text}
    </h2>
  );
}
