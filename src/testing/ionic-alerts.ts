// Finds and answers Ionic alerts the way an operator would, for specs that drive real overlays.

/**
 * The alert on screen whose text contains the message, once it is presented. Ionic renders the
 * alert hidden before `present()` runs, and a tap on it then is ignored: it would never close.
 */
export async function alertShown(message: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find(
      (a) => !a.classList.contains('overlay-hidden') && a.textContent?.includes(message),
    );
    if (!alert) throw new Error(`no alert "${message}"`);
    return alert;
  });
}

/** Taps the alert's first button and waits until it has gone. */
export async function acknowledge(alert: HTMLIonAlertElement): Promise<void> {
  const gone = alert.onDidDismiss();
  alert.querySelector<HTMLButtonElement>('button.alert-button')!.click();
  await gone;
}
