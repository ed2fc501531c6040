import { createRoot } from 'react-dom/client';

// Development gallery of the visual kit; components are added as they are built.
function Gallery() {
  return <main>gallery</main>;
}

createRoot(document.getElementById('root')!).render(<Gallery />);
