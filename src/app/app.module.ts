/*
 * Puts together the root module: the shell component, the routes, the framework set-up and the
 * providers that depend on the environment. Bootstrapping creates AppComponent, which imports the
 * start-up services dynamically and takes them from the injector; importing them statically here
 * would pull them into the first bundle.
 */
import { DatePipe, PercentPipe } from '@angular/common';
import { provideHttpClient } from '@angular/common/http';
import { CUSTOM_ELEMENTS_SCHEMA, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { environment } from '../environments/environment';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { MessageDetailsComponent } from './components/message-details/message-details.component';
import { BackendHtmlDirective } from './components/screen-kit/backend-html.directive';
import { WeatherDetailsComponent } from './components/weather-details/weather-details.component';
import { loadLocationWalkthrough } from './pages/geolocation/location-walkthrough';
import { loadNotificationWalkthrough } from './pages/notification/notification-walkthrough';
import { provideAppWorker } from './platform/app-worker';
import { providePlatformBridge } from './platform/platform.providers';
import {
  LOCATION_WALKTHROUGH,
  NOTIFICATION_WALKTHROUGH,
} from './services/permissions/walkthrough.tokens';

/**
 * Change detection runs without zones, so a plain field changed after an await does not redraw a
 * view by itself; a signal or an explicit mark is needed. The walkthrough tokens use useValue to
 * hand out the loader functions uncalled, where useFactory would run them on injection. The two
 * pipes are listed so that classes can inject them. The schema covers all the components declared
 * here, so the compiler does not report a misspelt hyphenated tag in their templates.
 */
@NgModule({
  // Dialogs that screens open without a route are declared here.
  declarations: [AppComponent, MessageDetailsComponent, WeatherDetailsComponent],
  imports: [BrowserModule, IonApp, IonRouterOutlet, AppRoutingModule, BackendHtmlDirective],
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ swipeBackEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(),
    DatePipe,
    PercentPipe,
    ...providePlatformBridge(environment),
    provideAppWorker(environment),
    { provide: LOCATION_WALKTHROUGH, useValue: loadLocationWalkthrough },
    { provide: NOTIFICATION_WALKTHROUGH, useValue: loadNotificationWalkthrough },
  ],
  // The message dialog shows Ionic's elements without their Angular wrappers, which would add
  // some 100 kB to the first bundle; it defines them itself, from a chunk of its own.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  bootstrap: [AppComponent],
})
export class AppModule {}
