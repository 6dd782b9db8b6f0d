import { DEFAULT_APP_NAME } from '../data/format';

export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 32 }}>
      <h1>{DEFAULT_APP_NAME}</h1>
      <p>Mobile Shop Accounts &amp; Inventory</p>
    </main>
  );
}
