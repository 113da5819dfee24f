// The route simulation's token for one run: four groups of 6, 7, 8 and 6 lower-case letters and
// digits. Made fresh each time and handed on through the environment, never printed or stored.
import { randomInt } from 'node:crypto';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export function newSimulationToken() {
  const group = (length) =>
    Array.from({ length }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
  return [6, 7, 8, 6].map(group).join('-');
}

/** The build argument that hands the token to the simulate edition. */
export function simulationDefine(token) {
  return ['--define', `PIMLO_SIMULATION_TOKEN=${JSON.stringify(token)}`];
}
