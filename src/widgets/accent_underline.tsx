/** The short rose bar under page titles. */
export function AccentUnderline() {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        width: 20,
        height: 3,
        marginTop: 4,
        borderRadius: 2,
        background: 'linear-gradient(to right, var(--virel-accent-rose), #e8a0a8)',
        flex: 'none',
      }}
    />
  );
}
