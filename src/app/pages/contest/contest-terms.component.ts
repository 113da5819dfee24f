import {
  ChangeDetectionStrategy,
  Component,
  Input,
  inject,
  signal,
  type WritableSignal,
} from '@angular/core';
import { addIcons } from 'ionicons';
import { closeOutline } from 'ionicons/icons';
import { LanguageService } from '../../services/language/language.service';
import { LoggingService } from '../../services/logging/logging.service';

/** The part of the dialog's own modal element that it uses to close itself. */
interface DialogElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The contest terms, their agreement and the confirm button that starts the upload. */
@Component({
  selector: 'app-contest-terms',
  templateUrl: './contest-terms.component.html',
  styleUrl: './contest-terms.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ContestTermsComponent {
  private readonly logging = inject(LoggingService);
  readonly language = inject(LanguageService);

  /** The screen's agreement, which outlives the dialog. */
  @Input() agreed: WritableSignal<boolean> = signal(false);
  @Input() confirm: () => void = () => undefined;
  /** Set by the modal controller when it opens the dialog. */
  modal?: DialogElement;

  constructor() {
    addIcons({ closeOutline });
  }

  close(): void {
    this.modal
      ?.dismiss(undefined, 'cancel')
      .catch((error: unknown) => this.logging.logError('Contest terms not closed', error));
  }

  changed(event: Event): void {
    this.agreed.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }
}
