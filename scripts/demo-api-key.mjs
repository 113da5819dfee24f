// The Authorization value of the open-content editions and the demo server that answers them.
// One value for both: the build takes it from the environment, the server reads the same
// variable, so a run with its own key needs no change anywhere. Never printed or stored.

/** What both sides use when the environment names no key. */
export const DEFAULT_DEMO_API_KEY = 'demo-api-key-0000';

/** The key of this run: PIMLO_API_KEY when set and not empty, else the default. */
export function demoApiKey(env = process.env) {
  return env.PIMLO_API_KEY || DEFAULT_DEMO_API_KEY;
}

/** The build argument that hands the key to an open-content edition. */
export function apiKeyDefine(key) {
  return ['--define', `PIMLO_API_KEY=${JSON.stringify(key)}`];
}
