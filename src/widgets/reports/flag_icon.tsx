/** The small flag of the report card and the reputation badge; decorative. */
export function FlagIcon({ size, color }: { size: number; color: string }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      data-icon="flag"
      style={{ flex: 'none', display: 'block' }}
      fill={color}
    >
      <path d="M5 3.2c.5 0 1 .4 1 1v.4c1.6-.9 3.3-.9 5.1-.2 1.7.7 3.3.7 5.3-.2.7-.3 1.4.2 1.4.9v8.5c0 .4-.2.7-.6.9-2.5 1.2-4.7 1.3-6.8.4-1.6-.7-3-.6-4.4.4v5.9a1 1 0 1 1-2 0V4.2c0-.6.4-1 1-1z" />
    </svg>
  );
}
