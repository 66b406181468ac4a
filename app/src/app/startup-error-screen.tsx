/** Shown when the device's settings store cannot be opened, instead of never starting. */
export function StartupErrorScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="startup-error" role="alert">
      <h1>Vorlo POS could not start</h1>
      <p>The app could not read its settings on this device.</p>
      <button type="button" onClick={onRetry}>
        Retry
      </button>
    </main>
  );
}
