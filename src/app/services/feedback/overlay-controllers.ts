// The controllers of the overlays a screen opens while it runs, in a chunk of their own: the
// first screen comes up without their code.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
export { ToastController } from '@ionic/angular/toast-controller';
