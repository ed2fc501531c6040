import { createRoot } from 'react-dom/client';

// Placeholder entry until the page container lands.
createRoot(document.getElementById('root')!).render(<div />);
