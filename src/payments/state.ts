// Apart from the result subscriptions, which load after the first screen: the app's state has it at start.
/** The app's state slice of the payment screens. */
export function paymentState() {
  return { IsThailandWallet: false };
}
