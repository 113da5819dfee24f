/*
 * Makes CategoryPage loadable as a lazy route at the empty child path, leaving the full URL to the
 * route that loads the module. Its imports define which Ionic parts, shared components, directives
 * and pipes the page's template can use.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/screen-kit/back-button.component';
import { BackendHtmlDirective } from '../../components/screen-kit/backend-html.directive';
import { MenuFilterPipe } from '../../filters/pois/menu-filter.pipe';
import { CategoryPage } from './category.page';

/**
 * A declared component takes its template scope from its module, so an element, directive or pipe
 * newly used in the page's template needs an entry here. The category test imports this module as
 * well and gets the same scope.
 */
@NgModule({
  declarations: [CategoryPage],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonChip,
    IonLabel,
    IonFab,
    IonFabButton,
    BackButtonComponent,
    BackendHtmlDirective,
    MenuFilterPipe,
    RouterModule.forChild([{ path: '', component: CategoryPage }]),
  ],
})
export class CategoryPageModule {}
