import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setNonce } from 'get-nonce';
import { readHash } from './api/session.ts';
import { App, createQueryClient } from './app/app.tsx';
import './console.css';

// The dialogs' scroll lock adds a style element; the page's policy admits it by this nonce.
const nonce = document.querySelector<HTMLMetaElement>('meta[name="csp-nonce"]')?.content ?? '';
if (/^[A-Za-z0-9+/=]{16,}$/.test(nonce)) setNonce(nonce);

readHash();
const root = document.getElementById('root');
if (root === null) throw new Error('#root missing');
createRoot(root).render(
  <StrictMode>
    <App queryClient={createQueryClient()} />
  </StrictMode>,
);
