import './quor-spinner.css';

/** A turning ring in the current text colour, drawn by CSS alone (the sign-in page and the splash load no component library). */
export function QuorSpinner({ size, label }: { size: number; label?: string }) {
  return (
    <span
      className="quor-spinner"
      role="progressbar"
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ width: size, height: size }}
    >
      <svg viewBox="22 22 44 44">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
