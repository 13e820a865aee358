import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { readHash } from './api/session.ts';
import { App, createQueryClient } from './app/app.tsx';
import './console.css';

readHash();
const root = document.getElementById('root');
if (root === null) throw new Error('#root missing');
createRoot(root).render(
  <StrictMode>
    <App queryClient={createQueryClient()} />
  </StrictMode>,
);
