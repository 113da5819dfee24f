/** One file to fetch into the data directory. */
export interface DownloadableFile {
  /** Base addresses; the first is requested, with the name appended. */
  urls: string[];
  /** Appended to the address and to the folder; may hold sub-folders. */
  name: string;
  /** Target folder under the data directory, ending in "/", with or without a leading "/". */
  folder: string;
}

/**
 * A file a download still owes after a failure that may pass. It is kept with the guidebook
 * record, so the next start asks for it again; `keyed` files carry the map key, which is read
 * from the configuration when they are asked for and never stored.
 */
export interface PendingFile extends DownloadableFile {
  keyed?: boolean;
}
