import { TestBed } from '@angular/core/testing';
import { stub } from '../../../testing/stub';
import { createGuidebook, type Guidebook } from '../../model/guidebook';
import type { GuidebookContext } from '../../model/guidebook-records';
import { GuidebookService } from '../guidebook/guidebook.service';
import { NavigationService } from './navigation.service';

describe('NavigationService', () => {
  function setUp(get: () => Promise<Guidebook>) {
    TestBed.configureTestingModule({
      providers: [{ provide: GuidebookService, useValue: stub<GuidebookService>({ get }) }],
    });
    return TestBed.inject(NavigationService);
  }

  const withContext = (context?: GuidebookContext): Guidebook => ({
    ...createGuidebook('gb'),
    ...(context ? { context } : {}),
  });

  describe('detectGroupTravellerMode', () => {
    it.each<[string, GuidebookContext | undefined, boolean]>([
      ['positioning false, navigation true', { positioning: false, navigation: true }, true],
      ['navigation false', { navigation: false }, true],
      ['both false', { positioning: false, navigation: false }, true],
      ['both true', { positioning: true, navigation: true }, false],
      ['neither switch', { photocontest: true }, false],
      ['"false" as text and 0', { positioning: 'false', navigation: 0 }, false],
      ['no context', undefined, false],
    ])('%s gives %s', async (_name, context, mode) => {
      const navigation = setUp(async () => withContext(context));
      await expect(navigation.detectGroupTravellerMode()).resolves.toBe(mode);
    });

    it('asks for the current guidebook each time', async () => {
      const contexts: GuidebookContext[] = [{ navigation: false }, { navigation: true }];
      const get = vi.fn(async () => withContext(contexts.shift()));
      const navigation = setUp(get);
      await expect(navigation.detectGroupTravellerMode()).resolves.toBe(true);
      await expect(navigation.detectGroupTravellerMode()).resolves.toBe(false);
      expect(get).toHaveBeenCalledTimes(2);
    });

    it('fails when the guidebook cannot be had', async () => {
      const navigation = setUp(() => Promise.reject(new Error('no guidebook')));
      await expect(navigation.detectGroupTravellerMode()).rejects.toThrow('no guidebook');
    });
  });
});
