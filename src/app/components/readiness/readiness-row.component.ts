import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

/** How a state line reads: a ready or not-ready state, a recommendation, or a plain hint. */
export type ReadinessLineStyle = 'ready' | 'notReady' | 'recommended' | 'hint';

/**
 * One readiness row: a circular icon, the title and the state line. The screen sets the red of
 * a not-ready line through `--readiness-not-ready`.
 */
@Component({
  selector: 'app-readiness-row',
  imports: [IonItem, IonIcon, IonLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-item [button]="tappable()" [detail]="tappable()" lines="full">
    <div class="round-icon" slot="start">
      <ion-icon [name]="icon()" aria-hidden="true"></ion-icon>
    </div>
    <ion-label>
      <h2>{{ title() }}</h2>
      <p [class]="'state ' + lineStyle()">{{ line() }}</p>
    </ion-label>
  </ion-item>`,
  styles: `
    .round-icon {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 40px;
      height: 40px;
      border-radius: 50%;
      background: var(--ion-color-light, #f4f5f8);
      color: var(--ion-color-primary, #2f6b4f);
      font-size: 22px;
    }
    .state.ready {
      color: #4caf50;
    }
    .state.notReady {
      color: var(--readiness-not-ready, #e30425);
    }
    .state.recommended {
      color: #e07000;
    }
  `,
})
export class ReadinessRowComponent {
  readonly icon = input.required<string>();
  readonly title = input<string | undefined>('');
  readonly line = input<string | undefined>('');
  readonly lineStyle = input<ReadinessLineStyle>('hint');
  readonly tappable = input(true);
}
