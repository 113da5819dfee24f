import type { Environment } from './environment.model';

// Unit tests. Tests that need another edition provide their own profile through ENVIRONMENT.
export const environment: Environment = {
  production: false,
  uid: 'pimlo',
  oid: 'KVTM',
  account: 'Tq4wNe',
  apiKey: null,
  dbversion: 11,
  gps: 'SENSOR',
  type: 'CLOSEDCONTENT',
  bundle: null,
  configUrl: 'http://127.0.0.1:8100/config/DEFAULT/v13.json',
  privacyPolicyUrl: 'https://www.pimlo.example/privacy-policy?app=Pimlo%20Test',
  appStoreUrl: 'https://apps.apple.com/us/app/pimlo-test/id1600000002',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.quelmarin.pimlo.test',
  documentationSiteUrl: 'https://docs.pimlo.example',
  webSiteUrl: 'https://www.pimlo.example',
  catalogDownloadCode: null,
  catalogAreas: [],
  catalogSite: null,
};
