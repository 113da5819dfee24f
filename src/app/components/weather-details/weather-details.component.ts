import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import type { HourlyForecast } from '../../model/weather';

// Stand-in until the dialog itself lands: it only takes the two inputs.
@Component({
  selector: 'app-weather-details',
  template: '<div class="weather-details-placeholder"></div>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WeatherDetailsComponent {
  @Input() weather: HourlyForecast | undefined;
  @Input() lastUpdate = '';
}
