import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
import { MyApp } from './my_app';
import { prepareLocalDocuments } from './local_documents';

/** The errors a failing socket raises in the browser's WebSocket (a bad address, a refused port). */
function isSocketException(e: unknown): boolean {
  return typeof DOMException !== 'undefined' && e instanceof DOMException && (e.name === 'SyntaxError' || e.name === 'SecurityError');
}

export async function main(): Promise<void> {
  setupIonicReact({ mode: 'md' });
  await prepareLocalDocuments();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  try {
    createRoot(container).render(<MyApp key="main_app_entry" />);
  } catch (e) {
    if (!isSocketException(e)) throw e;
    console.log('Socket Exception: ' + String(e));
  }
}

void main();
