// The application's name and version, and the port of a cloud server run on the shop's own computer.

export const APP_NAME = 'Quorvane';
export const APP_TAGLINE = 'Mobile Shop Accounts & Inventory';
export const APP_VERSION = '1.1.1';

/** Port of a cloud server started on this computer (`npm run cloud-server`). */
export const LOCAL_CLOUD_PORT = 3002;
