// The product name drawn in two runs; the halo on the second run is decoration only.

export function Wordmark({ className = "wordmark" }: { className?: string }) {
  return (
    <span className={className} role="img" aria-label="하람집">
      <span aria-hidden="true">하람</span>
      <span className="wordmark-halo-run" aria-hidden="true">
        집<span className="wordmark-halo" />
      </span>
    </span>
  );
}

export function MakerBrand({
  logoSrc,
  className = "maker-brand",
}: {
  logoSrc?: string;
  className?: string;
}) {
  return (
    <span className={className}>
      {logoSrc ? <img src={logoSrc} alt="벨노라 심볼" width={20} height={20} /> : null}
      <span className="maker-name">벨노라</span>
    </span>
  );
}
