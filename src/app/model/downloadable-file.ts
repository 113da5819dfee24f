/** One file to fetch into the data directory. */
export interface DownloadableFile {
  /** Base addresses; the first is requested, with the name appended. */
  urls: string[];
  /** Appended to the address and to the folder; may hold sub-folders. */
  name: string;
  /** Target folder under the data directory, ending in "/", with or without a leading "/". */
  folder: string;
}
