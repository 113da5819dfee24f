import type { WalkthroughLoader } from '../../services/permissions/walkthrough.tokens';

/** Loads the walkthrough screen for the permission service's dialog, as the location one. */
export const loadNotificationWalkthrough: WalkthroughLoader = () =>
  import('./notification.page').then((m) => m.NotificationPage);
