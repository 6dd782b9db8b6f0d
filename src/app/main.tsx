import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router-dom';
import { authServices } from '../shell/authServices';
import { getDesktopBridge, isDesktopApp } from '../common/bridge';
import { ThemeProvider } from '../shell/theme';
import '../shell/styles.css';
import { App } from './App';
import { applyHostCloudAddress } from './cloudAddress';
import { installDesktopWindow } from './desktopWindow';

// Before anything talks to the cloud: the address the desktop host chose at start.
applyHostCloudAddress(getDesktopBridge());
if (isDesktopApp()) installDesktopWindow(document);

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
