import {
  DEMO_CATALOG_ACCOUNT,
  DEMO_CATALOG_AREAS,
  DEMO_CATALOG_DOWNLOAD_CODE,
  DEMO_CATALOG_OPERATOR,
  DEMO_CATALOG_SITE,
} from './catalog.demo';
import { environment as demo } from './environment.demo';
import type { Environment } from './environment.model';

// Set only by the build (`--define PIMLO_API_KEY="'<key>'"`, which npm start and npm test
// pass); the key never lives in the repository. Without the define the name does not exist.
declare const PIMLO_API_KEY: string | undefined;

// The open-content demo edition: a catalogue of guidebooks by area instead of the booking
// flow, every request authorised by the edition's key.
export const environment: Environment = {
  ...demo,
  type: 'OPENCONTENT',
  account: DEMO_CATALOG_ACCOUNT,
  oid: DEMO_CATALOG_OPERATOR,
  apiKey: typeof PIMLO_API_KEY === 'string' && PIMLO_API_KEY !== '' ? PIMLO_API_KEY : null,
  catalogDownloadCode: DEMO_CATALOG_DOWNLOAD_CODE,
  catalogAreas: DEMO_CATALOG_AREAS,
  catalogSite: DEMO_CATALOG_SITE,
};
