/** Grey shapes shown while a list or record loads. */
export function PlaceholderLine({
  width = '100%',
  height = 14,
}: {
  width?: number | string;
  height?: number;
}) {
  return <span className="tl-skeleton" style={{ width, height }} aria-hidden="true" />;
}

export function PlaceholderRows({ count = 6, height = 14 }: { count?: number; height?: number }) {
  return (
    <div className="tl-skeleton-rows" role="status" aria-busy="true" aria-label="Loading">
      {Array.from({ length: count }, (_, index) => (
        <PlaceholderLine key={index} height={height} width={`${70 + ((index * 37) % 30)}%`} />
      ))}
    </div>
  );
}
