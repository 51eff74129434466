import { createRoot } from 'react-dom/client';

function Placeholder() {
  return (
    <main>
      <h1>Velkor</h1>
      <p>Board games, played live.</p>
    </main>
  );
}

const target = document.getElementById('render-target');
if (target) createRoot(target).render(<Placeholder />);
