// The route table as data: names, addresses and parameters. main.ts maps each name to its page.

export type BarKind = 'hidden' | 'logout' | 'profile' | 'plain';

export interface RouteInfo {
  name: string;
  url: string;
  params: readonly string[];
  title: string;
  bar: BarKind;
}

function route<N extends string>(name: N, url: string, title: string, bar: BarKind): RouteInfo & { name: N } {
  const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  return { name, url, params, title, bar };
}

export const ROUTES = [
  route('app.LandingPage', '/LandingPage', 'Sudora', 'hidden'),
  route('app.LogOut', '/LogOut', 'Sudora', 'hidden'),
  route('app.Register', '/Register', 'Become a Member', 'hidden'),
  route('app.Login', '/Login', 'LOGIN', 'hidden'),
  route('app.ForgotPassword', '/ForgotPassword', 'Forgot Password', 'hidden'),
  route('app.OTP', '/otp/:PageType', 'OTP Verification', 'hidden'),
  route('app.ResetPassword', '/ResetPassword', 'Reset Password', 'hidden'),
  route('app.StartUp', '/StartUp', 'Home', 'profile'),
  route('app.scan', '/scan', 'Scan', 'logout'),
  route('app.payToken', '/payToken/:QrcodeTaxt/:PenReq/:token', 'Pay', 'logout'),
  route('app.profile', '/profile', 'Profile', 'logout'),
  route('app.WalletPayment', '/WalletPayment/:ProductId/:Amount/:Type', 'Payment', 'logout'),
  route(
    'app.WalletPaymentRedirection',
    '/WalletPaymentRedirection/:PaymentStatus/:Amount',
    'Payment',
    'logout',
  ),
  route('app.WalletRecharge', '/WalletRecharge', 'Wallet Recharge', 'logout'),
  route('app.SocialPassword', '/SocialPassword/:idUser', 'Set Password', 'hidden'),
  route('app.kioskscantopup', '/kioskscantopup/:QrcodeTaxt', 'Kiosk Top Up', 'logout'),
  route('app.tncout', '/tncout', 'Terms and Conditions', 'hidden'),
  route('app.privacyout', '/privacyout', 'Privacy Policy', 'hidden'),
  route(
    'app.WalletPaymentQR',
    '/WalletPaymentQR/:qr_data/:Amount/:ProductId/:Type/:WalletNumber/:PaymentType',
    'QR Payment',
    'logout',
  ),
  route('app.Maintenance', '/Maintenance', 'Maintenance', 'hidden'),
  route('app.RequestRefund', '/RequestRefund', 'Request Refund', 'logout'),
  route('app.news', '/news', 'News', 'logout'),
] as const satisfies readonly RouteInfo[];

export type RouteName = (typeof ROUTES)[number]['name'];

export const FRAME_URL = '/app';
export const FALLBACK_ADDRESS = '/app/LandingPage';

export function routeInfo(name: string): RouteInfo | undefined {
  return ROUTES.find((r) => r.name === name);
}

/** Routes that wear the sign-in colour in the status bar. */
export const SIGN_IN_ROUTES: readonly string[] = [
  'app.LandingPage',
  'app.Login',
  'app.ForgotPassword',
  'app.Register',
];
