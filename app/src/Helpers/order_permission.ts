import { ApiHelper } from './api';
import { Dialogs } from './dialogs';
import { Settings } from './settings';
import { screenTexts } from './texts';
import { Utils } from './utils';

// A new order starts only when the server allows one now: from the dashboard's products tile
// and from "Order again" in the history alike.

const DashboardText = screenTexts('dashboard');

export function showPendingOrdersDialog(): void {
  Dialogs.showNotice(DashboardText.pendingOrders(Settings.helplineNumber), { scrollable: true });
}

/**
 * Asks the server whether the customer may place an order now; runs `open` when so, and
 * otherwise says why not: the pending-orders notice, or that the server could not say.
 */
export async function whenOrderAllowed(open: () => void): Promise<void> {
  const allowed = Utils.currentUserName ? await ApiHelper.canPlaceOrder(Utils.currentUserName) : null;
  if (allowed === true) open();
  else if (allowed === false) showPendingOrdersDialog();
  else Dialogs.showNotice(DashboardText.permissionUnknown);
}
