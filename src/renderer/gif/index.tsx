import { createRoot } from 'react-dom/client';

const query = new URLSearchParams(window.location.search);

function GifGuidePlaceholder() {
  return (
    <main style={{ color: '#fff', background: '#000', font: '14px system-ui, sans-serif', padding: 8 }}>
      <p>Integration guide: {query.get('integrationMode') ?? ''}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(<GifGuidePlaceholder />);
