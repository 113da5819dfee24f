/*
 * States what the weather dialog must render and how it must close, judged by its DOM. Each test
 * hands a forecast to `open`, which creates the component, assigns the properties, lets the screen
 * settle and returns readers for the texts and the hourly rows. Forecasts are built from `hour`
 * and `at`, so a test spells out just the fields it is about. The testing module is set up afresh
 * before each test, and its `dismiss` mock records how the dialog asks to be closed.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonModalToken } from '@ionic/angular/common';
import { provideIonicAngular } from '@ionic/angular/provide';
import { flushScreen } from '../../../testing/flush-screen';
import { stub } from '../../../testing/stub';
import type { Units } from '../../model/units';
import type { ForecastHour, HourlyForecast } from '../../model/weather';
import { LanguageService } from '../../services/language/language.service';
import { UnitService } from '../../services/utils/unit.service';
import { WeatherDetailsComponent } from './weather-details.component';

/**
 * The view takes its update line's label from `weather_3`; the tests repeat these texts literally,
 * so both must change together.
 */
const CONTENT: Record<string, string> = {
  weather_1: 'Weather',
  weather_2: 'Forecast for',
  weather_3: 'Last updated',
};
/**
 * Differs from metric in each field, so a dialog that followed the unit service would break the °C
 * and km/h expectations.
 */
const IMPERIAL: Units = { ms: 'IMPERIAL', m: 'ft', km: 'mi' };

/** A local time on the day of the forecast, as the endpoint sends it. */
const at = (hour: number, minute = 0) => new Date(2026, 6, 14, hour, minute).toISOString();

/**
 * A complete, readable hour at local noon. `over` is spread last, so its fields win, and an
 * explicit `undefined` in it wins too: that is how the tests produce missing values.
 */
const hour = (over: Partial<ForecastHour>): ForecastHour => ({
  temp: 10,
  wind_dir: 0,
  wind_spd: 0,
  rain: 0,
  icon: 'c02d',
  timestamp: at(12),
  ...over,
});

describe('WeatherDetailsComponent', () => {
  // The dialog loads what it shows when it opens; loaded once here, that takes a few turns only.
  beforeAll(() => import('./weather-details-view.component'));

  let dismiss: ReturnType<typeof vi.fn<HTMLIonModalElement['dismiss']>>;

  beforeEach(() => {
    // A new mock for each test, so its calls are counted from zero.
    dismiss = vi.fn(async () => true);
    TestBed.configureTestingModule({
      declarations: [WeatherDetailsComponent],
      providers: [
        provideZonelessChangeDetection(),
        provideIonicAngular({}),
        { provide: IonModalToken, useValue: stub<HTMLIonModalElement>({ dismiss }) },
        {
          provide: LanguageService,
          useValue: stub<LanguageService>({ navigation: {}, control: {}, content: CONTENT }),
        },
        // The dialog shows metric units whatever the traveller chose.
        { provide: UnitService, useValue: stub<UnitService>({ getUnits: async () => IMPERIAL }) },
      ],
    });
  });

  /** Opens the dialog as the modal does: its properties assigned before the first render. */
  async function open(props: { weather?: Partial<HourlyForecast>; lastUpdate?: string }) {
    const fixture = TestBed.createComponent(WeatherDetailsComponent);
    Object.assign(fixture.componentInstance, props);
    fixture.detectChanges();
    await flushScreen(fixture);
    const el = fixture.nativeElement as HTMLElement;
    // Runs of whitespace become one space, so line breaks in a template do not matter. Null means
    // the element is absent, while '' means it is there but empty.
    const text = (node: Element | null) => node?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    // Queries the DOM again at each call, so a test can read the list once more after a change.
    // The picture is read as an attribute because the `src` property would give the resolved
    // address.
    const rows = () =>
      [...el.querySelectorAll('.hour-row')].map((row) => ({
        hour: text(row.querySelector('.hour')),
        picture: row.querySelector('.picture img')?.getAttribute('src') ?? null,
        temperature: text(row.querySelector('.temperature')),
        arrow:
          row.querySelector<HTMLElement>('.wind-arrow')?.style.transform ?? (null as string | null),
        wind: text(row.querySelector('.wind')),
        rain: text(row.querySelector('.rain')),
      }));
    return { fixture, el, text, rows };
  }

  it('shows the place, the time of the fetch and one row per hour in the given order', async () => {
    // The second hour keeps the default timestamp, noon, which is where '12:00' comes from.
    const { el, text, rows } = await open({
      weather: { city: 'Hintertal', hours: [hour({ timestamp: at(9) }), hour({})] },
      lastUpdate: '2026-07-14 08:55',
    });
    expect(text(el.querySelector('ion-title'))).toBe('Weather');
    expect(text(el.querySelector('.forecast-for'))).toBe('Forecast for');
    expect(text(el.querySelector('h1.city'))).toBe('Hintertal');
    expect(text(el.querySelector('.last-update'))).toBe('Last updated 2026-07-14 08:55');
    expect(rows().map((row) => row.hour)).toEqual(['9:00', '12:00']);
    // The hour's minutes are set apart in smaller type.
    expect(text(el.querySelector('.hour .minutes'))).toBe(':00');
  });

  it('rounds halves away from zero and always shows °C and km/h', async () => {
    // Wind arrives in m/s and is multiplied by 3.6: 5 gives 18, and 0.1 gives 0.36, shown as 0.
    // The -3.5 row tells the roundings apart, since `Math.round` would give -3 instead of -4.
    const cases: [Partial<ForecastHour>, string, string][] = [
      [{ temp: 12.5, wind_spd: 5 }, '13 °C', '18 km/h'],
      [{ temp: -3.5, wind_spd: 2.5 }, '-4 °C', '9 km/h'],
      [{ temp: -0.4, wind_spd: 0.1 }, '0 °C', '0 km/h'],
      // 1.25 m/s is 4.5 km/h, which the binary product misses by a hair.
      [{ temp: 21.49, wind_spd: 1.25 }, '21 °C', '5 km/h'],
    ];
    const { rows } = await open({ weather: { city: 'x', hours: cases.map(([h]) => hour(h)) } });
    expect(rows().map(({ temperature, wind }) => [temperature, wind])).toEqual(
      cases.map(([, temperature, wind]) => [temperature, wind]),
    );
  });

  it('reads the local hour of each timestamp, leaving an unreadable one empty', async () => {
    // Minutes are dropped, not rounded, so 23:59 still belongs to hour 23. `at` starts from a
    // local time, so the expected hours do not depend on the time zone of the machine.
    const { rows } = await open({
      weather: {
        city: 'x',
        hours: [
          hour({ timestamp: at(0, 30) }),
          hour({ timestamp: at(9) }),
          hour({ timestamp: at(23, 59) }),
          hour({ timestamp: 'not a time' }),
          hour({ timestamp: undefined as unknown as string }),
        ],
      },
    });
    // Hour 0 is a valid value: a plain truthiness check would blank the first row along with the
    // last two.
    expect(rows().map((row) => row.hour)).toEqual(['0:00', '9:00', '23:00', '', '']);
  });

  it('shows rain as received, and turns the wind arrow by whole degrees', async () => {
    // Rain keeps its fraction while the direction is rounded: 359.5 becomes 360 and is not wrapped
    // to 0. A missing direction must leave out the arrow, because an arrow at 0° would claim a
    // north wind.
    const { rows } = await open({
      weather: {
        city: 'x',
        hours: [
          hour({ rain: 40, wind_dir: 225.4 }),
          hour({ rain: 12.5, wind_dir: 359.5 }),
          hour({ rain: 0, wind_dir: undefined as unknown as number }),
        ],
      },
    });
    expect(rows().map(({ rain, arrow }) => [rain, arrow])).toEqual([
      ['40%', 'rotate(225deg)'],
      ['12.5%', 'rotate(360deg)'],
      ['0%', null],
    ]);
  });

  it('shows a picture only for the known icon names', async () => {
    // 'c05d' looks like a known name yet must get no picture, and neither must a name shaped like
    // a path: names are looked up in the known set before a path is built from them.
    const { rows } = await open({
      weather: {
        city: 'x',
        hours: ['c02d', 'u00n', 'c05d', '../../../index', ''].map((icon) => hour({ icon })),
      },
    });
    expect(rows().map((row) => row.picture)).toEqual([
      'assets/weather-icons/c02d.png',
      'assets/weather-icons/u00n.png',
      null,
      null,
      null,
    ]);
  });

  it('shows no number it cannot read', async () => {
    const unreadable = undefined as unknown as number;
    // NaN has the type number, so `typeof` alone would let it through. The row itself stays in the
    // list, with empty texts.
    const { rows } = await open({
      weather: {
        city: 'x',
        hours: [hour({ temp: unreadable, wind_spd: Number.NaN, rain: unreadable })],
      },
    });
    expect(rows()[0]).toMatchObject({ temperature: '', wind: '', rain: '' });
  });

  // The first case leaves `lastUpdate` to the component's default; the second assigns the empty
  // text.
  it.each([
    ['no last update', { weather: { city: 'Hintertal', hours: [hour({})] } }],
    ['an empty last update', { weather: { city: 'Hintertal', hours: [hour({})] }, lastUpdate: '' }],
  ])('shows only the label under the place with %s', async (_case, props) => {
    const { el, text } = await open(props);
    expect(text(el.querySelector('.last-update'))).toBe('Last updated');
  });

  it('shows the introduction and an empty list for a forecast without hours or city', async () => {
    // With neither `hours` nor `city`, the list is empty and the heading is still present: the
    // expected '' would be null if the element were gone.
    const { el, text, rows } = await open({ weather: {}, lastUpdate: '2026-07-14 08:55' });
    expect(text(el.querySelector('.forecast-for'))).toBe('Forecast for');
    expect(text(el.querySelector('h1.city'))).toBe('');
    expect(text(el.querySelector('.last-update'))).toBe('Last updated 2026-07-14 08:55');
    expect(rows()).toEqual([]);
  });

  it('keeps the forecast it was opened with', async () => {
    const forecast: HourlyForecast = { city: 'Hintertal', hours: [hour({ temp: 4 })] };
    const { fixture, rows } = await open({ weather: forecast });
    // The forecast is changed in both ways open to a caller, by a push into the same array and by
    // a new object in the property. The single 4 °C row must survive both.
    forecast.hours.push(hour({ temp: 5 }));
    fixture.componentInstance.weather = { city: 'Elsewhere', hours: [] };
    // Gives a wrongly triggered render the time to show up before the rows are read.
    await flushScreen(fixture);
    expect(rows().map((row) => row.temperature)).toEqual(['4 °C']);
  });

  it('closes with the role "cancel" and no data from its close button', async () => {
    const { el } = await open({ weather: { city: 'x', hours: [] } });
    el.querySelector<HTMLElement>('.close-button')!.click();
    // The role is the second argument, so the missing data has to be passed as an explicit
    // `undefined`.
    expect(dismiss).toHaveBeenCalledExactlyOnceWith(undefined, 'cancel');
  });
});
