// Finds and answers Ionic alerts the way an operator would, for unit tests that drive real overlays.

/**
 * Whether an Ionic overlay is being presented. It is in the page from its creation, but a tap
 * before its presentation begins dismisses nothing, and the test would wait for ever.
 */
export const presented = (overlay: HTMLElement): boolean => !overlay.classList.contains('overlay-hidden');

/**
 * How long an overlay may take to be presented. The first one of a test file loads Ionic's code
 * for it, which on a busy machine takes seconds rather than the default one.
 */
export const OVERLAY_TIMEOUT = { timeout: 4000 };

/** The alert on screen whose text contains the message, once it is presented. */
export async function alertShown(message: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = [...document.querySelectorAll('ion-alert')].find((a) => a.textContent?.includes(message));
    if (!alert || !presented(alert)) throw new Error(`no alert "${message}"`);
    return alert;
  }, OVERLAY_TIMEOUT);
}

/** Taps the alert's first button and waits until it has gone. */
export async function acknowledge(alert: HTMLIonAlertElement): Promise<void> {
  const gone = alert.onDidDismiss();
  alert.querySelector<HTMLButtonElement>('button.alert-button')!.click();
  await gone;
}
