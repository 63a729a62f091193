export interface PushNotification {
  /** Unread count carried by the notification; undefined when it carries none. */
  count: number | undefined;
}

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onNotification(notification: PushNotification): void;
  onError(): void;
}

/** Push notifications and the app icon badge. */
export interface Push {
  /** On Android the registration carries the service's push sender id. */
  register(senderId: string, handlers: PushHandlers): void;
  setAppBadge(count: number): void;
}
