import type { Environment } from './environment.model';

// The shipped edition. Addresses are this edition's own; no secret belongs here.
export const environment: Environment = {
  production: true,
  uid: 'pimlo',
  oid: 'KVTM',
  account: 'Tq4wNe',
  apiKey: null,
  dbversion: 11,
  gps: 'SENSOR',
  type: 'CLOSEDCONTENT',
  bundle: null,
  configUrl: 'https://files.pimlo.example/PRD/config/v13.json',
  privacyPolicyUrl: 'https://www.pimlo.example/privacy-policy?app=Valdorine',
  appStoreUrl: 'https://apps.apple.com/us/app/valdorine/id1600000000',
  playStoreUrl: 'https://play.google.com/store/apps/details?id=com.quelmarin.valdorine',
  documentationSiteUrl: 'https://docs.pimlo.example',
  webSiteUrl: 'https://www.pimlo.example',
  catalogDownloadCode: null,
  catalogAreas: [],
  catalogSite: null,
};
