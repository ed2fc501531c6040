import { createRoot } from 'react-dom/client';

// The start bench's baseline: React's own cost of a first paint, with nothing of the module.
createRoot(document.getElementById('root')!).render(<div data-empty-root="" />);
