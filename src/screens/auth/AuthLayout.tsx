// The frame of the sign-in, sign-up and reset screens: logo, name and tagline above a card.
import type { ReactNode } from 'react';
import { APP_NAME, APP_TAGLINE } from '../../common/product';
import { getDesktopBridge } from '../../common/bridge';
import './auth.css';

/**
 * The relative address resolves against the loaded page, not this module's folder, so moving the
 * module leaves it unchanged.
 */
export function AppLogo() {
  return <img src="./logo.png" alt={APP_NAME} />;
}

export function AuthLayout({ title, subtitle, children }: { title: string; subtitle?: string; children: ReactNode }) {
  // Only an explicit true picks the mobile frame; a missing bridge or an unset flag gives the
  // ordinary one. Without a subtitle the paragraph stays, empty.
  return (
    <div className={getDesktopBridge()?.isMobile === true ? 'auth-mobile' : 'auth-frame'}>
      <div className="auth-column">
        <div className="auth-brand">
          <div className="auth-logo">
            <AppLogo />
          </div>
          <h1>{APP_NAME}</h1>
          <p>{APP_TAGLINE}</p>
        </div>
        <div className="card auth-card">
          <h2>{title}</h2>
          <p className="auth-subtitle">{subtitle ?? ''}</p>
          {children}
        </div>
      </div>
    </div>
  );
}
