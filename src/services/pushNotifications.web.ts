// Browsers get no push notifications: an open conversation asks for its news instead.

export async function askForPushNotifications(): Promise<void> {}

export async function registerPushIfAllowed(): Promise<void> {}

export function onNotificationOpened(_open: (ticketId: string) => void): () => void {
  return () => {};
}
