import { createRoot } from 'react-dom/client';

function RuvoTarnApp() {
  return <p>RuvoTarn</p>;
}

// eslint-disable-next-line no-restricted-globals
createRoot(document.getElementById('root')!).render(<RuvoTarnApp />);
