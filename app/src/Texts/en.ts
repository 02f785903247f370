// Every fixed text the app shows, in English, by the screen or widget that shows it.
// ur.ts holds the Urdu twin, key for key. {{name}} marks a value put in where the text
// is shown (a count, a reference, a server's name); the values are never translated.
// Server texts (names, refusals) are not here: they are shown as they come; the order
// statuses and the delivery and payment methods the app knows have Urdu words (orderStatus, methods).
import { ANSWERS } from './answers';
import { METHODS } from './methods';

export const en = {
  shell: {
    configError: 'This build of the app cannot start',
  },
  /** The title bars, which are also the browser tab's titles. */
  routes: {
    register: 'Register',
    forgotPassword: 'Forgot Password',
    dashboard: 'Dashboard',
    products: 'Products',
    cart: 'Cart',
    history: 'Order History',
    profile: 'Profile',
    receipt: 'Payment Receipt',
  },
  common: {
    ok: 'OK',
    tryAgain: 'Try Again',
    goBack: 'Go back',
  },
  dialogs: {
    alertTitle: 'Alert Message',
    loading: 'Loading',
    loadingText: '  Loading...',
  },
  lazyScreen: {
    loading: 'Loading',
    failed: 'This screen could not be loaded. Kindly check your internet connection and try again.',
    retry: 'Try Again',
  },
  fault: {
    message: 'Something went wrong.',
    startAgain: 'Start again',
  },
  logo: {
    noNetwork: 'Kindly check your internet connection.',
    updateNeeded: 'Kindly update your app to the latest version from google play store.',
    updateFirst: 'Kindly update first',
    serverUnreachable: 'The server could not be reached. Kindly check your connection and try again.',
    proceed: 'Proceed',
    update: 'Update',
  },
  /** The texts ApiHelper gives the screens (answers.ts), as the customer reads them. */
  answers: ANSWERS,
  fields: {
    required: 'Required',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    cnic: 'CNIC',
    password: 'Password',
  },
  validation: {
    cnic: 'Please enter 13 characters',
    name: 'Please enter at least 3 characters',
    password: 'Please enter at least 8 characters',
    passwordsDiffer: 'Passwords do not match',
    mobile: 'Please enter 11 characters',
    address: 'Please enter at least 10 characters',
    email: 'Enter a valid email or leave empty',
    accountId: 'Enter a valid account id or leave empty',
    // The selectors' messages start with five blanks.
    city: '     Select a valid city',
    area: '     Select a valid area',
  },
  dropdown: {
    closeList: 'Close list',
    search: 'Search',
    searchIn: 'Search {{hint}}',
    noData: 'No data found',
  },
  login: {
    login: 'Login',
    forgotPassword: 'Forgot Password',
    or: 'or',
    register: 'Register',
    privacyPolicy: 'Privacy Policy',
  },
  /** The registration and profile forms' fields. */
  account: {
    name: 'Name',
    newPassword: 'New Password',
    confirmPassword: 'Confirm Password',
    mobile: 'Mobile',
    city: 'City',
    area: 'Housing Society/Town Area',
    address: 'Delivery Address',
    email: 'Email',
    accountId: 'Account ID / Consumer No',
    addAccount: 'Add account',
    removeAccount: 'Remove account',
    citiesFailed: 'The list of cities could not be loaded. Kindly check your connection and try again.',
    areasFailed:
      'The housing areas of {{city}} could not be loaded. Kindly check your connection and choose the city again.',
  },
  register: {
    helpLine: 'To add Account ID / Consumer No use the button below',
    noAnswer: 'The registration could not be completed. Kindly try again.',
    register: 'Register',
  },
  forgotPassword: {
    noAnswer: 'The password could not be reset. Kindly check the CNIC and try again.',
    submit: 'Submit',
  },
  profile: {
    helpLine: 'To add Account ID / Consumer No use the buttons below',
    loadFailed: 'Your profile could not be loaded. Kindly check your connection and press "Try Again".',
    deleteQuestion: 'User account will be deleted. Are you sure?',
    ordersPending: 'One or more orders are pending. You can delete your profile after cancelling all orders.',
    updateNoAnswer: 'The profile could not be updated. Kindly try again.',
    deleteNoAnswer: 'The account could not be deleted. Kindly try again.',
    ordersUnknown:
      'It could not be checked whether orders are pending, so the account was not deleted. Kindly try again.',
    cancel: 'Cancel',
    delete: 'Delete',
    deleteUser: 'Delete User',
    update: 'Update',
  },
  dashboard: {
    // One literal each, so that the type of its {{values}} can be read from it.
    pendingOrders:
      'One or more orders are pending. You can not place order till they are completed or cancelled.\n\nYou can contact us on {{helpline}} for assistance.',
    permissionUnknown: 'The server could not be reached, so ordering cannot start now. Kindly try again.',
    openOrder: 'Your open order',
    openOrderStatus: 'Status',
    openOrderLink: 'See the whole order',
    welcome: ' Welcome ',
    profile: 'Profile',
    history: 'Order History',
    products: 'Order Products',
    signOut: 'Sign Out',
    callHelpline: 'Call helpline {{number}}',
  },
  carousel: {
    offers: 'Offers',
    play: 'Play offers',
    pause: 'Pause offers',
    position: '{{n}} of {{total}}',
    homeTitle: 'Order LPG cylinders from home',
    homeLine: 'Book a refill in a few taps',
    safeTitle: 'Safe refills, fair prices',
    safeLine: 'Security deposit refunded when you return the cylinder',
  },
  products: {
    categoryHint: 'Choose Category (DOM/COM)',
    categoryInvalid: 'Select a valid category',
    selectQuantity: 'Select item quantity',
    added: 'Added to cart',
    cartEmpty: 'Cart is empty',
    categoriesFailed: 'The categories could not be loaded. Kindly check your connection and press "Try Again".',
    productsFailed: 'The products could not be loaded. Kindly check your connection and choose the category again.',
    amounts: 'All amounts in rupees (Rs). Security is a refundable deposit for each cylinder.',
    inCart: '{{items}} in the cart',
    cartIsEmpty: 'The cart is empty',
    cart: 'Cart',
    reorderTaken:
      'Order {{reference}} again: its quantities are in the cart. Nothing is ordered until you press "Place Order".',
    reorderCapped: '{{description}}: you can order {{n}} more this month',
    reorderNone: '{{description}}: can not be ordered now',
    reorderGone: '{{description}}: no longer offered',
    reorderNoCategory: 'The category of order {{reference}} is no longer offered. Kindly choose one.',
  },
  /** A product's card and its quantity spinner. */
  product: {
    priceLater: 'Price will be provided later',
    notOrderable: 'This product can not be ordered',
    usedUp: 'Your allowance for this cylinder is used up for now',
    canOrderMore: 'You can order {{n}} more',
    limit: 'You can order at most {{n}} of {{description}}',
    price: 'Price',
    gstTax: 'GST Tax',
    security: 'Security',
    delivery: 'Delivery',
    quantity: 'Quantity :',
    addToCart: 'Add to Cart',
    quantityOf: 'Quantity of {{label}}',
    fewerOf: 'Fewer of {{label}}',
    moreOf: 'More of {{label}}',
  },
  cart: {
    deliveryHint: 'Choose Delivery Option',
    deliveryInvalid: 'Select a valid delivery option',
    paymentHint: 'Choose Payment Method',
    paymentInvalid: 'Select a valid payment method',
    pickupHint: 'Choose Pickup Point',
    pickupInvalid: 'Select a valid pickup point',
    homeDeliveryNotice: 'For home delivery option, kindly update your Town/Area in Profile',
    onlinePaymentNotice: 'For online payment go to Order History after placing your order',
    bankTransfer:
      'Please make your payment using following Bank/Account and upload screenshot of the receipt along with transaction id and date by clicking on the history button.\n\n\nBank Name : {{bankName}}\nAccount Title : {{accountTitle}}\nIBAN : {{iban}}',
    listsFailed:
      'Some of the checkout choices could not be loaded. Kindly check your connection, go back and open the cart again.',
    bankUnknown:
      'The charges of payment through UBL could not be loaded, so this payment method can not be used now. ' +
      'Kindly choose another payment method, or go back and open the cart again.',
    orderNotPlaced: 'The order could not be placed. Kindly try again.',
    amounts: 'All amounts in rupees (Rs). Security is a refundable deposit for each cylinder.',
    region: 'Your cart',
    placeOrder: 'Place Order',
    lineQuantity: 'Quantity : {{quantity}}',
    linePrice: 'Price : {{price}}',
    remove: 'Remove {{description}}',
  },
  /** The totals block of the cart and of an order's card. */
  prices: {
    subTotal: 'Sub Total :',
    delivery: 'Delivery :',
    tax: 'Tax :',
    bankCharges: 'Bank Charges :',
    grandTotal: 'Grand Total :',
  },
  history: {
    noOrders: 'No orders placed',
    loadFailed: 'The order history could not be loaded.',
    noCancelText: 'The order could not be cancelled. Kindly try again.',
    refresh: 'Refresh',
    ibanCopied: 'IBAN copied',
    ibanNotCopied: 'The IBAN could not be copied',
  },
  /** One order's card in the history (its reference, amount and code also on the dashboard and the receipt screen). */
  orderCard: {
    order: 'Order {{reference}}',
    orderId: 'Order ID',
    orderDate: 'Order Date',
    orderAmount: 'Order Amount',
    deliveryMethod: 'Delivery Method',
    pickupPoint: 'Pickup Point',
    paymentMethod: 'Payment Method',
    deliveryCode: 'Delivery Code',
    codeForRider: 'Give this code to the rider only when you have your cylinders.',
    codeAtPickup: 'Give this code at the pickup point when you collect your cylinders.',
    receiptSent: 'Receipt sent, waiting for verification',
    paymentVerified: 'Payment verified',
    paymentRefused: 'Payment refused: {{remarks}}',
    /** The reason staff or the rider gave with a status, as they wrote it. */
    reason: 'Reason: {{remarks}}',
    /** The latest status is Confirmed again after the order was on its way. */
    notDelivered: 'It could not be delivered this time. The utility will send it out again.',
    bankDetails: 'Pay by bank transfer to',
    ublDetails: 'Pay through UBL to',
    bankName: 'Bank Name',
    accountTitle: 'Account Title',
    iban: 'IBAN',
    copyIban: 'Copy IBAN',
    cancelOrder: 'Cancel Order',
    /** The button's spoken name: which order it cancels. */
    cancelOrderOf: 'Cancel Order {{reference}}',
    uploadReceipt: 'Upload Receipt',
    deliveryAddress: 'Delivery Address',
    callHelpline: 'Call {{number}}',
    orderAgain: 'Order again',
    orderAgainOf: 'Order again {{reference}}',
  },
  /**
   * The order statuses the app knows, by the server's code. In English the status is shown
   * exactly as the server sends it (it is the record); these are for the Urdu twins.
   */
  orderStatus: {
    PENDING: 'PENDING',
    CONFIRMED: 'CONFIRMED',
    DISPATCHED: 'DISPATCHED',
    READY_FOR_PICKUP: 'READY_FOR_PICKUP',
    COMPLETED: 'COMPLETED',
    CANCELLED: 'CANCELLED',
  },
  /** What the latest status means for the customer, by the server's code. */
  statusMeaning: {
    PENDING: 'We have your order. The utility will confirm it soon.',
    CONFIRMED: 'Confirmed. Your cylinders are being prepared.',
    DISPATCHED: 'On its way to you.',
    READY_FOR_PICKUP: 'Ready at your pickup point.',
    COMPLETED: 'Completed. Thank you.',
    CANCELLED: 'This order was cancelled.',
  },
  /** The delivery and payment methods the app knows, by the server's English names (shown as sent in English). */
  methods: METHODS,
  receipt: {
    noText: 'The receipt could not be uploaded. Kindly try again.',
    unreadable: 'The picture could not be read. Kindly choose it again.',
    noGallery: 'The picture gallery cannot be opened on this phone.',
    receiptNo: 'Payment Receipt No.',
    paymentDate: 'Payment Date',
    upload: 'Upload Receipt',
    uploading: 'Uploading...',
  },
  language: {
    /** The switch's group, beside the two languages' own names. */
    choose: 'Language',
  },
  /** What the app says when an open order moves, and the phone's notifications. */
  notices: {
    confirmed: 'Order {{reference}} is confirmed. Your cylinders are being prepared.',
    dispatched: 'Order {{reference}} is on its way. Give code {{code}} to the rider when you have your cylinders.',
    readyForPickup:
      'Order {{reference}} is ready at your pickup point. Give code {{code}} there when you collect your cylinders.',
    dispatchedNoCode: 'Order {{reference}} is on its way.',
    readyNoCode: 'Order {{reference}} is ready at your pickup point.',
    completed: 'Order {{reference}} is completed. Thank you.',
    notDelivered: 'Order {{reference}} could not be delivered. It will be sent again.',
    cancelled: 'Order {{reference}} was cancelled.',
    paymentVerified: 'The payment for order {{reference}} is verified.',
    paymentRefused: 'The receipt for order {{reference}} was not accepted. Kindly send a new one.',
    /** A status the app has no words for, as the server spells it. */
    otherStatus: 'Order {{reference}}: {{status}}',
    closeBanner: 'Close',
    /** Asked once, after the first order: what the phone's notifications are for. */
    askLine:
      'Should this phone tell you when your order is confirmed, on its way or ready, with its delivery code? We ask only this once.',
    allow: 'Allow notifications',
    notNow: 'Not now',
  },
} as const;

/** The catalogue's shape: every screen's keys, each a text. */
export type Catalogue = { readonly [S in keyof typeof en]: { readonly [K in keyof (typeof en)[S]]: string } };
