import { environment as catalog } from './environment.catalog';
import type { Environment } from './environment.model';

// The open-content demo edition behaving like a phone in a browser (`npm start -- --catalog`,
// browser tests), as the emulated edition is to the web demo.
export const environment: Environment = {
  ...catalog,
  emulatedDevice: true,
  appWorker: 'emulated-files-sw.js',
};
