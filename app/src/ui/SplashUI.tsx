/** A full-screen white page with no content; it leads nowhere by itself. */
export function SplashUI() {
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }} data-testid="splash" />
  );
}
