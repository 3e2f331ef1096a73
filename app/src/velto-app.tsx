import { AppRouter } from './router';
import './styles/app.css';

/**
 * The app root: the router with its redirect rule. Start-up has already put the light and dark
 * themes into the page (they follow the device's setting) and wrapped this root in `IonApp`.
 */
export function VeltoApp() {
  return <AppRouter />;
}
