import type { CatalogArea, CatalogSite } from './environment.model.js';

// The demo catalogue's data, shared by the open-content demo profiles and the demo server, so
// the tags the app asks for are the tags the server files its entries under.

/** The area groups, in the order they show. */
export const DEMO_CATALOG_AREAS: readonly CatalogArea[] = [
  { tag: 'HgL7q2', name: 'Highlights' },
  { tag: 'Nw4tR8', name: 'Nordwald' },
  { tag: 'Sh2mK5', name: 'Südliche Höhen' },
  { tag: 'Sl9pX3', name: 'Seenland' },
  { tag: 'Ft6vB1', name: 'Flusstal' },
  { tag: 'Hl3cW7', name: 'Hochland' },
  { tag: 'Vb8nD4', name: 'Vorberge' },
  { tag: 'Wl5gT9', name: 'Weinland' },
  { tag: 'Mg1zQ6', name: 'Moorgebiet' },
  { tag: 'Go7kJ2', name: 'Grenzland Ost' },
  { tag: 'Gw2hF8', name: 'Grenzland West' },
  { tag: 'Wr4yM3', name: 'weitere Regionen' },
  { tag: 'Th9bS5', name: 'Themen' },
];

/** Eight digits: what every catalogue download of the demo registers with. */
export const DEMO_CATALOG_DOWNLOAD_CODE = '48151623';

/** Stub pages of the demo server, origin-relative so they follow its port. */
export const DEMO_CATALOG_SITE: CatalogSite = {
  projectUrl: '/site/catalog/',
  privacyUrl: '/site/catalog/datenschutz',
  termsUrl: '/site/catalog/nutzungsbedingungen',
  associationUrl: '/site/verein/',
  membershipUrl: '/site/verein/beitritt',
};

/** The account and operator of the demo catalogue. */
export const DEMO_CATALOG_ACCOUNT = 'OPEN01';
export const DEMO_CATALOG_OPERATOR = 'OPNCAT';
