import type { Environment } from './environment.model';
import { environment as emulated } from './environment.emulated';

// Set only by the build (`--define PIMLO_SIMULATION_TOKEN="'<token>'"`); the token never lives
// in the repository. Without the define the name does not exist at all, hence typeof.
declare const PIMLO_SIMULATION_TOKEN: string | undefined;

// The emulated phone fed with a route's simulated ride instead of its position sensor.
export const environment: Environment = {
  ...emulated,
  gps: 'SIMULATE',
  simulationToken: typeof PIMLO_SIMULATION_TOKEN === 'string' ? PIMLO_SIMULATION_TOKEN : null,
};
