// Start-up. (Placeholder root until the application shell lands.)
import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <h1>Quorvane</h1>;
}

createRoot(document.getElementById('root') as HTMLElement).render(<Placeholder />);
