import { appName } from '../../package.json';

/** What "home" shows until the map screen is in place. */
export function PlaceholderHome() {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 20,
        color: 'var(--app-primary)',
      }}
    >
      {appName}
    </div>
  );
}
