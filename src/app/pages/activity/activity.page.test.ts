/*
 * Opens the activity page through its lazy module, as a router in the app would, and checks what
 * is rendered for the title and the body.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ActivityPageModule } from './activity-page.module';

describe('ActivityPage', () => {
  it('shows the path "activity" as a title bar over an empty body', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        provideRouter([{ path: 'activity', loadChildren: () => ActivityPageModule }]),
      ],
    });
    const harness = await RouterTestingHarness.create('/activity');
    const el = harness.routeNativeElement!;
    expect(el.querySelector('ion-header ion-title')?.textContent?.trim()).toBe('activity');
    // Text needs its own check below, because bare text in the body would still leave
    // childElementCount at 0.
    expect(el.querySelector('ion-content')?.childElementCount).toBe(0);
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });
});
