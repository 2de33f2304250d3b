/** An inline busy mark; `label` is read by screen readers. */
export function Spinner({ size = 16, label = 'Loading' }: { size?: number; label?: string }) {
  return (
    <span
      className="tl-spinner"
      role="status"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
