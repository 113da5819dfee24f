/*
 * Checks which addresses reach the in-app browser and which phone numbers reach the system as
 * "tel:" addresses. Every test gets a new platform double and service from `beforeEach`, so the
 * doubles' `opened` lists start empty and can be compared whole. A refused value is expected as a
 * false result with nothing opened, while an error of the system itself comes through as a
 * rejection.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Mock } from 'vitest';
import { stub } from '../../../testing/stub';
import { createTestPlatform, type TestPlatform } from '../../../testing/platform-doubles';
import { LoggingService } from '../logging/logging.service';
import { LinkOpenerService, webAddress } from './link-opener.service';

describe('LinkOpenerService', () => {
  let platform: TestPlatform;
  let logInfo: Mock<LoggingService['logInfo']>;
  let links: LinkOpenerService;

  beforeEach(() => {
    platform = createTestPlatform();
    logInfo = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...platform.providers,
        {
          provide: LoggingService,
          useValue: stub<LoggingService>({ logInfo, logError: vi.fn() }),
        },
      ],
    });
    links = TestBed.inject(LinkOpenerService);
  });

  describe('opening web pages', () => {
    it.each([
      ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
      [' http://example.org ', 'http://example.org/'],
      ['HTTPS://EXAMPLE.ORG/x', 'https://example.org/x'],
      ['javascript:alert(1)', null],
      ['file:///etc/passwd', null],
      ['data:text/html,<b>x</b>', null],
      ['mailto:a@example.org', null],
      ['/relative/path', null],
      ['', null],
      [null, null],
      [42, null],
    ])('%o is opened as %o', async (address, opened) => {
      expect(webAddress(address)).toBe(opened);
      const done = await links.open(address);
      expect(done).toBe(opened !== null);
      expect(platform.browser.opened).toEqual(opened === null ? [] : [opened]);
      expect(logInfo).toHaveBeenCalledTimes(opened === null ? 1 : 0);
    });
  });

  describe('dialling', () => {
    // Trimming serves only the blank check: ' 0512 123456' keeps its leading blank behind "tel:".
    // 4351212 is refused because it is a number, not a string.
    it.each([
      ['+43 512 12 34 56', 'tel:+43 512 12 34 56'],
      [' 0512 123456', 'tel: 0512 123456'],
      ['', null],
      ['   ', null],
      [undefined, null],
      [4351212, null],
    ])('%o is handed to the system as %o', async (phone, address) => {
      expect(await links.dial(phone)).toBe(address !== null);
      expect(platform.systemAddresses.opened).toEqual(address === null ? [] : [address]);
      expect(platform.browser.opened).toEqual([]);
    });

    it('rejects with the error of a system that takes no telephone address', async () => {
      vi.spyOn(platform.systemAddresses, 'open').mockRejectedValue(new Error('No dialler'));
      await expect(links.dial('+43 512 12 34 56')).rejects.toThrow('No dialler');
    });
  });
});
