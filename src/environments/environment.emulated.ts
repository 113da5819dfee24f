import type { Environment } from './environment.model';
import { environment as demo } from './environment.demo';

// The demo edition behaving like a phone in a browser: for browser tests and demos only.
export const environment: Environment = {
  ...demo,
  emulatedDevice: true,
};
