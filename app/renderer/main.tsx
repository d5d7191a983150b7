import { createRoot } from 'react-dom/client';

function App() {
  return <main>Dorvik</main>;
}

createRoot(document.getElementById('root')!).render(<App />);
