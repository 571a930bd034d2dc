/** Phones share through the system; nothing to draw. */
export function ShareDialogHost(): null {
  return null;
}
