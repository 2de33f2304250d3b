/** The service's word mark. */
export function Logo({ height = 26 }: { height?: number }) {
  return (
    <svg className="tl-logo" height={height} viewBox="0 0 132 32" role="img" aria-label="Tonlark">
      <defs>
        <linearGradient id="tl-logo-gradient" x1="0" x2="1" y1="0" y2="1">
          <stop offset="0" stopColor="#8b7bff" />
          <stop offset="1" stopColor="#22d3ee" />
        </linearGradient>
      </defs>
      <rect x="0" y="2" width="28" height="28" rx="8" fill="url(#tl-logo-gradient)" />
      <path
        d="M8 20v-6M12 23v-12M16 20v-6M20 17v-1"
        stroke="#0d0e12"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <text
        x="36"
        y="23"
        fill="currentColor"
        fontSize="19"
        fontWeight="700"
        letterSpacing="0.3"
        fontFamily="inherit"
      >
        tonlark
      </text>
    </svg>
  );
}
