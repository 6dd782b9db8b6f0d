// The application's name and version, and the loopback ports of what runs on the shop's own computer.

export const APP_NAME = 'Quorvane';
export const APP_TAGLINE = 'Mobile Shop Accounts & Inventory';
export const APP_VERSION = '1.1.1';

/** Port of a cloud server started on this computer (`npm run cloud-server`). */
export const LOCAL_CLOUD_PORT = 3002;

/** Port of the WhatsApp gateway started on this computer. */
export const LOCAL_GATEWAY_PORT = 3001;

/**
 * The packaged UI is served on this fixed loopback port: the shop's data lives under the page's origin,
 * so a different port would look like an empty shop.
 */
export const APP_PORT = 3210;

/** The development server of the UI (`npm run dev`). */
export const DEV_SERVER_PORT = 3000;
