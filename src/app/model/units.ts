/** The unit systems a guidebook can ask for; any other stored text counts as metric. */
export type UnitSystem = 'METRIC' | 'IMPERIAL';

/** A unit system with the labels of its short and long unit in the app language. */
export interface Units {
  ms: UnitSystem;
  /** Label of the short unit (metres or feet). */
  m: string;
  /** Label of the long unit (kilometres or miles). */
  km: string;
}
