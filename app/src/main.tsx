/*
 * Renders one fixed title into the `root` element, which must exist.
 */
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<div>子午地图</div>);
