import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowDown, closeCircleOutline, umbrellaOutline } from 'ionicons/icons';
import { isFiniteNumber } from '../../model/numbers';
import {
  WEATHER_ICON_CODES,
  weatherIconPath,
  type ForecastHour,
  type HourlyForecast,
  type WeatherTime,
} from '../../model/weather';
import { LanguageService } from '../../services/language/language.service';
import { roundHalfAwayFromZero } from '../../services/utils/helpers.service';
import { localHourOf } from '../../services/weather/weather.service';

/** Hour of day, 0 to 23, in the device's time zone; none for a time that cannot be read. */
export function getHourFromTimestamp(timestamp: WeatherTime): number | undefined {
  return localHourOf(timestamp);
}

export function convertWindSpeedToKmh(speed: number): number {
  return speed * 3.6;
}

const KNOWN_ICONS = new Set(WEATHER_ICON_CODES);

/** One row of the hourly list; an empty text is a value that could not be read. */
export interface WeatherHourRow {
  hour: string;
  /** None for an icon name without a picture. */
  picture?: string;
  temperature: string;
  /** None when the direction is not a number. */
  windRotation?: string;
  wind: string;
  rain: string;
}

export function weatherHourRow(entry: ForecastHour): WeatherHourRow {
  const hour = getHourFromTimestamp(entry.timestamp);
  return {
    hour: hour === undefined ? '' : String(hour),
    picture: KNOWN_ICONS.has(entry.icon) ? weatherIconPath(entry.icon) : undefined,
    temperature: isFiniteNumber(entry.temp) ? `${roundHalfAwayFromZero(entry.temp)} °C` : '',
    // The arrow points where the wind blows to: from the north (0°) it points south.
    windRotation: isFiniteNumber(entry.wind_dir)
      ? `rotate(${roundHalfAwayFromZero(entry.wind_dir)}deg)`
      : undefined,
    wind: isFiniteNumber(entry.wind_spd)
      ? `${roundHalfAwayFromZero(convertWindSpeedToKmh(entry.wind_spd))} km/h`
      : '',
    rain: isFiniteNumber(entry.rain) ? `${entry.rain}%` : '',
  };
}

/** What the weather dialog shows; loaded when the dialog first opens. */
@Component({
  selector: 'app-weather-details-view',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  templateUrl: './weather-details-view.component.html',
  styleUrl: './weather-details-view.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Fills the dialog as its page would, so header and content keep Ionic's layout.
  host: { class: 'ion-page' },
})
export class WeatherDetailsViewComponent {
  readonly language = inject(LanguageService);

  readonly weather = input<HourlyForecast | undefined>();
  readonly lastUpdate = input<string>('');
  readonly closed = output();

  readonly city = computed(() => {
    const city = this.weather()?.city;
    return typeof city === 'string' ? city : '';
  });
  readonly updated = computed(() => {
    const label = this.language.content['weather_3'] ?? '';
    const when = this.lastUpdate();
    return typeof when === 'string' && when !== '' ? `${label} ${when}` : label;
  });
  readonly rows = computed(() => {
    const hours = this.weather()?.hours;
    if (!Array.isArray(hours)) return [];
    return hours
      .filter((hour) => typeof hour === 'object' && hour !== null)
      .map((hour) => weatherHourRow(hour));
  });

  constructor() {
    addIcons({ arrowDown, closeCircleOutline, umbrellaOutline });
  }
}
