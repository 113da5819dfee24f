/*
 * Opens the status screen in a world of doubles and checks its five rows, what a tap on them does,
 * and the re-check on leaving. The open helper lets a test change the world first, then navigates
 * and runs the entry hook, so the rows reflect the chosen system, permission and notification
 * state.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Mock } from 'vitest';
import { flushScreen } from '../../../testing/flush-screen';
import { readinessWorld, type ReadinessWorld } from '../../../testing/readiness-setup';
import type { LocationAuthorization } from '../../platform/background-geolocation';
import { PermissionsService } from '../../services/permissions/permissions.service';
import { StatusPageModule } from './status-page.module';
import { StatusPage } from './status.page';

@Component({ template: '' })
class BlankComponent {}

describe('StatusPage', () => {
  let world: ReadinessWorld;
  let harness: RouterTestingHarness;
  let page: StatusPage;
  let recheck: Mock<PermissionsService['checkReadinessInfoDisplay']>;

  async function open(setUp: (world: ReadinessWorld) => void = () => undefined) {
    world = readinessWorld();
    setUp(world);
    TestBed.configureTestingModule({
      imports: [StatusPageModule],
      providers: [
        ...world.providers,
        provideRouter([
          { path: 'home', component: BlankComponent },
          { path: 'status', component: StatusPage },
        ]),
      ],
    });
    // Has to be installed before the navigation, so that calls made during entry are recorded too.
    // The spy still runs the real method.
    recheck = vi.spyOn(TestBed.inject(PermissionsService), 'checkReadinessInfoDisplay');
    harness = await RouterTestingHarness.create();
    await TestBed.inject(Router).navigateByUrl('/status');
    await harness.fixture.whenStable();
    page = harness.routeDebugElement!.componentInstance as StatusPage;
    // The harness uses Angular's plain router outlet, which does not fire Ionic's view hooks, so
    // the test calls the hook itself. It returns no promise, hence the flush afterwards.
    page.ionViewWillEnter();
    await flushScreen(harness.fixture);
  }

  const rows = () =>
    [...(harness.routeNativeElement as HTMLElement).querySelectorAll('app-readiness-row')].map(
      (row) => ({
        row: row.className.split(' ')[0],
        notReady: row.querySelector('.state')!.classList.contains('notReady'),
      }),
    );

  // The columns are title, system, group mode, location permission, notifications on, and location
  // expected not ready. In the first case group mode does not help: 'whenInUse' still counts as
  // not ready. In the last, 'web' marks location and notification as not ready although both are
  // granted.
  it.each<[string, string, boolean, LocationAuthorization, boolean, boolean]>([
    ['group mode, location in use', 'android', true, 'whenInUse', true, true],
    ['location always, notifications on', 'android', false, 'always', true, false],
    ['notifications off', 'ios', false, 'always', false, false],
    ['off a device', 'web', false, 'always', true, true],
  ])(
    '%s: five rows, location not ready %s',
    async (_name, os, group, status, on, locationNotReady) => {
      await open((w) => {
        w.device.os = os;
        w.groupTravellerMode = group;
        w.platform.geolocation.status = status;
        w.platform.notifications.enabled = on;
      });
      expect(rows()).toEqual([
        { row: 'location', notReady: locationNotReady },
        { row: 'notification', notReady: !on || os === 'web' },
        { row: 'mediaVolume', notReady: false },
        { row: 'notificationVolume', notReady: false },
        { row: 'navigationIssues', notReady: false },
      ]);
    },
  );

  it('a tap on a row opens its explanation, and on the help row the help page', async () => {
    await open();
    const element = harness.routeNativeElement as HTMLElement;
    (element.querySelector('app-readiness-row.notification') as HTMLElement).click();
    await flushScreen(harness.fixture);
    expect(world.overlays.alerts.at(-1)!.options['header']).toBe('supportPage_readiness_10');
    (element.querySelector('app-readiness-row.navigationIssues') as HTMLElement).click();
    await flushScreen(harness.fixture);
    // Comparing the whole list also shows that the earlier tap on the notification row opened no
    // page.
    expect(world.platform.browser.opened).toEqual([
      'https://docs.pimlo.example/faq/navigation-issues',
    ]);
  });

  it('leaving re-checks the hint with the detected group flag', async () => {
    await open((w) => (w.groupTravellerMode = true));
    page.ionViewWillLeave();
    // There is no flush after leaving, so the re-check must start synchronously. The last call
    // carries true, the group flag that entry detected in this world.
    expect(recheck.mock.calls).toEqual([[false], [true]]);
  });
});
