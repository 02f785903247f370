// Direct calls to the reference server, to set the scene for a journey.

async function call(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: unknown,
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${base}/lpgApi/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${path}: ${res.status} ${text}`);
  return JSON.parse(text);
}

export async function signIn(base: string, cnic: string, password: string): Promise<string> {
  const answer = (await call(base, 'POST', 'authenticate', undefined, { username: cnic, password })) as {
    jwtToken: string;
  };
  return answer.jwtToken;
}

interface Item {
  id: number;
  rate: number;
  taxRate: number;
  security: number;
  deliveryCharges: number;
}

/** The payment methods an order can be placed with here: on delivery, or by bank transfer to the shown account. */
export const PAYMENT = { cashOnDelivery: 1, bankTransfer: 2 } as const;

/** Delivery method ids of the demo data. */
export const DELIVERY = { pickup: 3, home: 4 } as const;

/** Places a domestic order (pickup unless told) of `quantity` units (one unless told) of the first priced item, leaving it open. */
export async function placeOpenOrder(
  base: string,
  cnic: string,
  password: string,
  paymentMethodId: number = PAYMENT.cashOnDelivery,
  deliveryMethodId: number = DELIVERY.pickup,
  quantity = 1,
): Promise<string> {
  const token = await signIn(base, cnic, password);
  const items = (await call(base, 'GET', 'item/getAllItems', token)) as Item[];
  const area = (await call(base, 'GET', `pickupPoint/getAreaByUserId?userId=${cnic}`, token)) as {
    deliveryChargesDomestic: number;
    taxRate: number | null;
  };
  const points = (await call(base, 'GET', `pickupPoint/getAllPickupPointsByUserId?userId=${cnic}`, token)) as {
    id: number;
  }[];
  const item = items.find((i) => i.rate > 0);
  if (!item || points.length === 0) throw new Error('the demo data has no priced item or no pickup point');
  const itemTax = (item.taxRate * item.rate) / 100;
  const home = deliveryMethodId === DELIVERY.home;
  const cardDelivery = area.deliveryChargesDomestic * item.deliveryCharges;
  // Domestic delivery charges count per cylinder ("Q"), and the area's tax applies to them.
  const delivery = home ? cardDelivery * quantity : 0;
  const order = {
    userName: cnic,
    usageId: 5,
    deliveryCharges: delivery,
    totalAmount: quantity * (item.rate + item.security + itemTax) + delivery + (delivery * (area.taxRate ?? 0)) / 100,
    paymentMethodId,
    deliveryMethodId,
    pickupPointId: home ? 0 : points[0].id,
    bankId: 0,
    bankPayment: 0,
    source: 'mobileApp',
    orderItems: [
      {
        itemId: String(item.id),
        quantity: String(quantity),
        securityAmount: String(item.security),
        refillAmount: String(item.rate),
        deliveryCharges: String(cardDelivery),
        itemTaxRate: Number.isInteger(itemTax) ? `${itemTax}.0` : String(itemTax),
      },
    ],
  };
  const answer = (await call(base, 'POST', 'order/placeOrder', token, order)) as {
    executedSuccessfully: boolean;
    payload: unknown;
  };
  if (answer.executedSuccessfully !== true) throw new Error(`the order was refused: ${JSON.stringify(answer.payload)}`);
  return JSON.stringify(answer.payload);
}

interface HistoryEntry {
  orderDto: { orderId: number };
  /** Newest first. */
  orderStatuses: { orderStatusId: string }[];
}

/** Cancels every order of the customer that is still open; answers how many were. */
export async function cancelOpenOrders(base: string, cnic: string, password: string): Promise<number> {
  const token = await signIn(base, cnic, password);
  const history = (await call(base, 'GET', `order/getUserOrdersByUserId?userId=${cnic}`, token)) as HistoryEntry[];
  const open = history.filter(
    (entry) => !['CANCELLED', 'COMPLETED'].includes(entry.orderStatuses[0]?.orderStatusId ?? ''),
  );
  for (const entry of open) {
    const answer = (await call(base, 'POST', 'order/cancelOrder', token, {
      userName: cnic,
      orderId: entry.orderDto.orderId,
      remarks: 'Order cancelled by user',
    })) as { executedSuccessfully: boolean; payload: unknown };
    if (answer.executedSuccessfully !== true)
      throw new Error(`the cancellation was refused: ${JSON.stringify(answer.payload)}`);
  }
  return open.length;
}

/** Registers a customer in Karachi's Clifton with one linked account number. */
export async function registerCustomer(
  base: string,
  customer: { cnic: string; password: string; name: string; accountId: string },
): Promise<void> {
  const answer = (await call(base, 'POST', 'register', undefined, {
    userName: customer.cnic,
    password: customer.password,
    name: customer.name,
    mobileNumber: '03211234567',
    address: 'Flat 3, Street 9, Clifton Block 2',
    cityId: '1',
    areaId: '2',
    email: null,
    userAccounts: [{ userName: customer.cnic, accountId: customer.accountId }],
    source: 'mobileApp',
  })) as { executedSuccessfully: boolean; payload: unknown };
  if (answer.executedSuccessfully !== true)
    throw new Error(`the registration was refused: ${JSON.stringify(answer.payload)}`);
}

let registered = 0;

/** Registers a customer of the given city and housing area; answers with the CNIC and password. */
export async function registerCustomerIn(
  base: string,
  cityId: string,
  areaId: string,
): Promise<{ cnic: string; password: string }> {
  registered += 1;
  const cnic = `35201${String(process.pid % 10000).padStart(4, '0')}${String(registered).padStart(4, '0')}`;
  const password = 'journey-pass';
  const answer = (await call(base, 'POST', 'register', undefined, {
    userName: cnic,
    password,
    name: 'Journey Customer',
    mobileNumber: '03211234567',
    address: 'House 8, Street 2',
    cityId,
    areaId,
    email: null,
    userAccounts: [],
    source: 'mobileApp',
  })) as { executedSuccessfully: boolean; payload: unknown };
  if (answer.executedSuccessfully !== true)
    throw new Error(`the registration was refused: ${JSON.stringify(answer.payload)}`);
  return { cnic, password };
}

/** The customer's orders as the server recorded them, newest first. */
export async function ordersOf(
  base: string,
  cnic: string,
  password: string,
): Promise<{ orderDto: Record<string, unknown> }[]> {
  const token = await signIn(base, cnic, password);
  return (await call(base, 'GET', `order/getUserOrdersByUserId?userId=${cnic}`, token)) as {
    orderDto: Record<string, unknown>;
  }[];
}

/** A customer with an open order, as the journeys place it. */
export interface Placed {
  cnic: string;
  password: string;
  reference: string;
  orderId: number;
}

/** A new customer of Gulshan-e-Iqbal and an open order of theirs. */
export async function placeFor(base: string, payment: number, delivery: number): Promise<Placed> {
  const customer = await registerCustomerIn(base, '1', '1');
  const placed = JSON.parse(await placeOpenOrder(base, customer.cnic, customer.password, payment, delivery)) as {
    orderReference: string;
  };
  const [order] = await ordersOf(base, customer.cnic, customer.password);
  return { ...customer, reference: placed.orderReference, orderId: order.orderDto.orderId as number };
}

/** Sends a receipt picture for the order, as the receipt screen does. */
export async function uploadReceipt(
  base: string,
  cnic: string,
  password: string,
  orderId: number,
  image: Buffer,
): Promise<void> {
  const token = await signIn(base, cnic, password);
  const answer = (await call(base, 'POST', 'order/uploadPaymentProof', token, {
    orderId,
    paymentDate: '21-12-2026',
    paymentReferenceNo: '445566',
    paymentReceiptImageStr: image.toString('base64'),
  })) as { executedSuccessfully: boolean; payload: unknown };
  if (answer.executedSuccessfully !== true)
    throw new Error(`the receipt was refused: ${JSON.stringify(answer.payload)}`);
}
