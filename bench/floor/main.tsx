// The floor of the start-up benchmark: an empty React page, built like the kiosk.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) createRoot(root).render(<div data-bench-frame="">floor</div>);
