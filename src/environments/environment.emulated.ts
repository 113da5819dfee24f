import type { Environment } from './environment.model';
import { environment as demo } from './environment.demo';

// The demo edition behaving like a phone in a browser (`npm start`, browser tests): its files
// and the app's own are kept in the browser, so it works offline like a phone.
export const environment: Environment = {
  ...demo,
  emulatedDevice: true,
  // Serves the stored files first, then keeps the app's own as the web edition's worker does.
  appWorker: 'emulated-files-sw.js',
};
