// The bare signed-in frame: shop name, theme switch and sign-out above the page.
import { useEffect } from 'react';
import { Outlet, useNavigate } from 'react-router-dom';
import { APP_NAME } from '../common/product';
import { useAuth } from './auth';
import { useTheme } from './theme';

export function AppLayout() {
  const { account, logout } = useAuth();
  const { theme, toggleTheme } = useTheme();
  const navigate = useNavigate();
  const shopName = account?.shopName || APP_NAME;

  useEffect(() => {
    document.title = `${shopName} — ${APP_NAME}`;
    return () => {
      document.title = APP_NAME;
    };
  }, [shopName]);

  const signOut = async () => {
    await logout();
    navigate('/login', { replace: true });
  };

  return (
    <div className="app-frame">
      <header className="app-header">
        <strong>{shopName}</strong>
        {account?.clientId && <span className="badge badge-neutral">{account.clientId}</span>}
        <span className="spacer" />
        <button type="button" className="btn" onClick={toggleTheme}>
          {theme === 'dark' ? 'Light mode' : 'Dark mode'}
        </button>
        <button type="button" className="btn" onClick={signOut}>
          Sign out
        </button>
      </header>
      <main className="app-main">
        <Outlet />
      </main>
    </div>
  );
}
