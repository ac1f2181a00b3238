/**
 * The inventory screen's footer, with the scan buttons: the undo toast shows just above it,
 * clear of those buttons, of the newest rows at the top of the list and of the quantity
 * dialog's buttons.
 */
export const TOAST_ANCHOR_ID = 'inventory-footer';
