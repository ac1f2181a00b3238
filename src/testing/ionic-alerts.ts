// Finds and answers Ionic alerts the way an operator would, for specs that drive real overlays.

// An alert is in the page from its creation, but a tap counts only once it is presented (Ionic
// ignores a dismissal before that), so presentations are recorded as they happen.
const presented = new WeakSet<EventTarget>();
document.addEventListener('ionAlertDidPresent', (event) => event.target && presented.add(event.target));

/** The alert on screen whose text contains the message, once it is there and presented. */
export async function alertShown(message: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find((a) => a.textContent?.includes(message));
    if (!alert) throw new Error(`no alert "${message}"`);
    if (!presented.has(alert)) throw new Error(`alert "${message}" not presented yet`);
    return alert;
  });
}

/** Taps the alert's first button and waits until it has gone. */
export async function acknowledge(alert: HTMLIonAlertElement): Promise<void> {
  const gone = alert.onDidDismiss();
  alert.querySelector<HTMLButtonElement>('button.alert-button')!.click();
  await gone;
}
