import type { Environment } from './environment.model';
import { environment as demo } from './environment.demo';

// The web demo edition while it is rebuilt on every change (`npm run watch`): no worker, so a
// rebuild shows at the next reload instead of one start later.
export const environment: Environment = {
  ...demo,
  appWorker: null,
};
