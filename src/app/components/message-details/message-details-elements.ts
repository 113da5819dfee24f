// The Ionic elements of the message dialog, in a chunk of their own: the dialog is
// declared with the first screen, its elements would weigh on it for a screen opened later.
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

/** Each definition is skipped when a screen defined the element already. */
export function defineMessageDetailsElements(): void {
  for (const define of [
    defineHeader,
    defineToolbar,
    defineButtons,
    defineButton,
    defineIcon,
    defineTitle,
    defineContent,
    defineCard,
  ]) {
    define();
  }
}
