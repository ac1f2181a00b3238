// Finds and answers Ionic alerts the way an operator would, for specs that drive real overlays.

/**
 * The alert on screen whose text contains the message, once it is presented: an alert that is
 * rendered but not yet presented ignores a tap, and would never close.
 */
export async function alertShown(message: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find(
      (a) => a.textContent?.includes(message) && !a.classList.contains('overlay-hidden'),
    );
    if (!alert) throw new Error(`no alert "${message}" on screen`);
    return alert;
  });
}

/** Taps the alert's first button and waits until it has gone. */
export async function acknowledge(alert: HTMLIonAlertElement): Promise<void> {
  const gone = alert.onDidDismiss();
  alert.querySelector<HTMLButtonElement>('button.alert-button')!.click();
  await gone;
}
