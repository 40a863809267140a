// Start-up. (Placeholder root until the application shell lands.)
import { createRoot } from 'react-dom/client';
import { registerServiceWorker } from './platform/web/service_worker_client';

function Placeholder() {
  return <h1>Quorvane</h1>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Placeholder />);

// The app shell is cached for offline use from the first visit on.
void registerServiceWorker();
