import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  Input,
  OnInit,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { IonModalToken } from '@ionic/angular/common';
import type { HourlyForecast } from '../../model/weather';
import { nameDialog } from '../../pages/geodata/modals/route-details/dialog-name';

/**
 * The hourly forecast of one place of a route, as a dialog. It is declared in the app module,
 * so it lives in the first bundle: what it shows, with its Ionic pieces, icons and texts, is
 * loaded when it opens.
 */
@Component({
  selector: 'app-weather-details',
  template: '<ng-container #view />',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class WeatherDetailsComponent implements OnInit {
  private readonly dialog = inject(IonModalToken, { optional: true });
  private readonly injector = inject(Injector);

  @ViewChild('view', { read: ViewContainerRef, static: true })
  private readonly view!: ViewContainerRef;

  weatherData?: HourlyForecast;

  /** The modal hands its properties over by assignment, so the setter serves it too. */
  @Input() set weather(forecast: HourlyForecast | undefined) {
    this.weatherData = forecast;
  }
  get weather(): HourlyForecast | undefined {
    return this.weatherData;
  }

  /** Local time of the fetch, "yyyy-MM-dd HH:mm". */
  @Input() lastUpdate = '';

  ngOnInit(): void {
    this.show().catch((error: unknown) => this.logError(error));
  }

  private async show(): Promise<void> {
    const { WeatherDetailsViewComponent } = await import('./weather-details-view.component');
    const view = this.view.createComponent(WeatherDetailsViewComponent);
    // Read once: a forecast fetched while the dialog is open does not reach it.
    view.setInput('weather', this.weatherData);
    view.setInput('lastUpdate', typeof this.lastUpdate === 'string' ? this.lastUpdate : '');
    view.instance.closed.subscribe(() => this.cancel());
    nameDialog(this.dialog, view.instance.language.content['weather_1']);
  }

  cancel(): void {
    void this.dialog?.dismiss(undefined, 'cancel');
  }

  private logError(error: unknown): void {
    import('../../services/logging/logging.service')
      .then(({ LoggingService }) =>
        this.injector.get(LoggingService).logError('Weather details not shown', error),
      )
      .catch(() => undefined);
  }
}
