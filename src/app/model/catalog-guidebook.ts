/** One entry of the catalogue of guidebooks, as the catalogue server sends it. */
export interface CatalogGuidebook {
  id: string;
  /** The guidebook link: what a download fetches and what the stored record is kept under. */
  link: string;
  name: string;
  /** Whole address of the card picture. */
  image: string;
  /** Only "APPROVED" entries are kept. */
  status: string;
  /** Kept when true, 1 or "1". */
  enabled: unknown;
  /** In memory only: a guidebook with this link is stored on the device. */
  loaded?: boolean;
}
