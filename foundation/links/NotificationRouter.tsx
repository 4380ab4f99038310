/** Routes a tapped notification; draws nothing. */
export function NotificationRouter() {
  return null;
}
