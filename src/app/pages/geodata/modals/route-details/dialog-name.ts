/**
 * Ionic puts the dialog role on a wrapper in the modal's shadow root, where no id from the
 * page resolves; so the dialog is named with its title's text.
 */
export function nameDialog(dialog: HTMLElement | null, name: string | undefined): void {
  const wrapper = dialog?.shadowRoot?.querySelector('[role="dialog"]');
  if (name) wrapper?.setAttribute('aria-label', name);
}
