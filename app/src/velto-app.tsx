// Placeholder root; replaced by the routed app shell.
export function VeltoApp() {
  return <main>VELTO</main>;
}
