import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import { authServices } from '../shell/authServices';
import { ThemeProvider } from '../shell/theme';
import '../shell/styles.css';
import { App } from './App';

// Hash addresses keep routes, reloads and redirects working when the page is loaded from a file.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <HashRouter>
      <ThemeProvider>
        <App services={authServices} />
      </ThemeProvider>
    </HashRouter>
  </StrictMode>,
);
