import type { Environment } from './environment.model';

// The web demo edition, served by the demo server (`npm run start:web`). The configuration
// address is relative, so it follows whichever port the demo server runs on; "DEFAULT" in it
// makes the account overlay of the configuration take part.
export const environment: Environment = {
  production: false,
  uid: 'pimlo',
  oid: null,
  account: 'DEMO01',
  apiKey: null,
  dbversion: 11,
  gps: 'SENSOR',
  type: 'CLOSEDCONTENT',
  bundle: null,
  configUrl: '/config/DEFAULT/v13.json',
  privacyPolicyUrl: 'https://www.pimlo.example/privacy-policy?app=Pimlo%20Demo',
  appStoreUrl: 'https://apps.apple.com/us/app/pimlo-demo/id1600000001',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.quelmarin.pimlo.demo',
  // Stub pages of the demo server, so that the in-app browser opens a real page.
  documentationSiteUrl: '/site/docs',
  webSiteUrl: '/site/web',
  catalogDownloadCode: null,
  catalogAreas: [],
  catalogSite: null,
  // The app's files only: trip pictures still come from the server.
  appWorker: 'app-sw.js',
  // The demo server's graphics files, relative like the configuration; the emulated, simulate
  // and development editions take it from here.
  debugGraphicsUrl: '/files/graphics/',
};
