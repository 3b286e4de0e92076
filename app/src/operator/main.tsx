import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../ui/fonts';
import '../ui/theme.css';
import { Console } from './Console';

// The console follows the system's brightness; it keeps no settings of its own.
const dark = window.matchMedia('(prefers-color-scheme: dark)');
const applyTheme = () => document.documentElement.setAttribute('data-theme', dark.matches ? 'dark' : 'light');
applyTheme();
dark.addEventListener('change', applyTheme);

createRoot(document.getElementById('console')!).render(
  <StrictMode>
    <Console />
  </StrictMode>,
);
