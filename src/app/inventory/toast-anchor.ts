/** The inventory screen's header: toasts show just below it, clear of the scan and confirm buttons. */
export const TOAST_ANCHOR_ID = 'inventory-header';
