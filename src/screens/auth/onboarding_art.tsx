/**
 * Drawn stand-ins for the slide pictures the app bundle does not carry yet ("assets/icon_duoloom.png",
 * "assets/zumbit.png"); once the asset exists the slide shows it instead.
 */

export function DuoloomArt({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" role="img" aria-label="Duoloom">
      <rect x="14" y="16" width="34" height="46" rx="7" fill="#F5D0D5" transform="rotate(-10 31 39)" />
      <rect x="32" y="18" width="34" height="46" rx="7" fill="#E8A0A8" transform="rotate(8 49 41)" />
      <path
        d="M49 50s-9-5.3-9-12.1a5.2 5.2 0 0 1 9-3.4 5.2 5.2 0 0 1 9 3.4C58 44.7 49 50 49 50z"
        fill="#F4EFE7"
      />
    </svg>
  );
}

export function ZumbitArt({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 80 80" role="img" aria-label="Zumbits">
      <circle cx="40" cy="40" r="30" fill="#E8B04A" />
      <circle cx="40" cy="40" r="24" fill="none" stroke="#F6D27A" strokeWidth="3" />
      <path
        d="M30 29h20L31 51h20"
        fill="none"
        stroke="#7A4A12"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
