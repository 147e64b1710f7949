// The one route table: each screen's name, address, parameters, bar, status-bar colour and what the
// hardware back button does there. The navigator, the frame and the back-button rules all read it;
// the app's composition maps each name to its page.

/** The frame bar above the screen: none, or the home button with a Logout or Profile button. */
export type BarKind = 'hidden' | 'logout' | 'profile' | 'plain';
/** The status bar: the sign-in screens' yellow or the app's red. */
export type BarColour = 'signin' | 'app';
/** A hardware back press once the sign-in has put the rules in place. */
export type BackPress = 'exit' | 'nothing' | 'back';

interface RouteOptions {
  bar: BarKind;
  colour?: BarColour;
  back?: BackPress;
  /** Only a signed-in customer reaches it by its address alone (typed, linked, or a step back). */
  signedIn?: boolean;
  /** Inputs that travel with the navigation but are not part of the address. */
  extra?: readonly string[];
}

/** The parameter names of an address such as "/otp/:PageType". */
type AddressParams<S extends string> = S extends `${string}:${infer P}/${infer Rest}`
  ? P | AddressParams<`/${Rest}`>
  : S extends `${string}:${infer P}`
    ? P
    : never;

export interface RouteInfo<N extends string = string, U extends string = string> {
  readonly name: N;
  readonly url: U;
  readonly params: readonly string[];
  readonly extra: readonly string[];
  readonly title: string;
  readonly bar: BarKind;
  readonly colour: BarColour;
  readonly back: BackPress;
  readonly signedIn: boolean;
}

function route<const N extends string, const U extends string, const X extends readonly string[] = []>(
  name: N,
  url: U,
  title: string,
  options: RouteOptions & { extra?: X },
): RouteInfo<N, U> & { readonly extraKeys?: X } {
  const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1]);
  return {
    name,
    url,
    params,
    extra: options.extra ?? [],
    title,
    bar: options.bar,
    colour: options.colour ?? 'app',
    back: options.back ?? 'back',
    signedIn: options.signedIn ?? false,
  };
}

const signIn = { bar: 'hidden', colour: 'signin' } as const;
// The customer's own screens: wallet, machines, payments, home.
const own = { signedIn: true } as const;

export const ROUTES = [
  route('app.LandingPage', '/LandingPage', 'Sudora', signIn),
  route('app.LogOut', '/LogOut', 'Sudora', { bar: 'hidden' }),
  route('app.Register', '/Register', 'Become a Member', signIn),
  route('app.Login', '/Login', 'LOGIN', signIn),
  route('app.ForgotPassword', '/ForgotPassword', 'Forgot Password', signIn),
  route('app.OTP', '/otp/:PageType', 'OTP Verification', { bar: 'hidden' }),
  route('app.ResetPassword', '/ResetPassword', 'Reset Password', { bar: 'hidden' }),
  route('app.StartUp', '/StartUp', 'Home', { ...own, bar: 'profile', back: 'exit' }),
  route('app.scan', '/scan', 'Scan', { ...own, bar: 'logout' }),
  route('app.payToken', '/payToken/:QrcodeTaxt/:PenReq/:token', 'Pay', { ...own, bar: 'logout' }),
  route('app.profile', '/profile', 'Profile', { ...own, bar: 'logout' }),
  route('app.WalletPayment', '/WalletPayment/:ProductId/:Amount/:Type', 'Payment', { ...own, bar: 'logout' }),
  route('app.WalletPaymentRedirection', '/WalletPaymentRedirection/:PaymentStatus/:Amount', 'Payment', {
    ...own,
    bar: 'logout',
  }),
  route('app.WalletRecharge', '/WalletRecharge', 'Wallet Recharge', {
    ...own,
    bar: 'logout',
    back: 'nothing',
  }),
  route('app.SocialPassword', '/SocialPassword/:idUser', 'Set Password', { bar: 'hidden' }),
  route('app.kioskscantopup', '/kioskscantopup/:QrcodeTaxt', 'Kiosk Top Up', {
    ...own,
    bar: 'logout',
    back: 'nothing',
  }),
  route('app.tncout', '/tncout', 'Terms and Conditions', { bar: 'hidden' }),
  route('app.privacyout', '/privacyout', 'Privacy Policy', { bar: 'hidden' }),
  route(
    'app.WalletPaymentQR',
    '/WalletPaymentQR/:qr_data/:Amount/:ProductId/:Type/:WalletNumber/:PaymentType',
    'QR Payment',
    { ...own, bar: 'logout' },
  ),
  route('app.Maintenance', '/Maintenance', 'Maintenance', { bar: 'hidden', back: 'nothing' }),
  route('app.RequestRefund', '/RequestRefund', 'Request Refund', { ...own, bar: 'logout' }),
  route('app.news', '/news', 'News', { ...own, bar: 'logout', extra: ['ad'] }),
] as const;

type Table = (typeof ROUTES)[number];
export type RouteName = Table['name'];
type RouteOf<N extends RouteName> = Extract<Table, { name: N }>;

/** A parameter value; numbers and booleans travel as their text ("false"). */
export type ParamValue = string | number | boolean;
type ExtraOf<N extends RouteName> =
  RouteOf<N> extends { extraKeys?: infer X extends readonly string[] } ? X[number] : never;

/** What a screen is opened with: its address parameters (all required) and its extra inputs. */
export type ParamsOf<N extends RouteName> = { [K in AddressParams<RouteOf<N>['url']>]: ParamValue } & {
  [K in ExtraOf<N>]?: unknown;
};
declare const paramsOfRoute: unique symbol;
/**
 * What the screen's logic receives: the address parameters as texts, the extra inputs as given. It
 * carries its route's name as a type only, so that logic typed for one route does not compile on
 * another, even where both take no parameters.
 */
export type ScreenParams<N extends RouteName> = { [K in AddressParams<RouteOf<N>['url']>]: string } & {
  [K in ExtraOf<N>]?: unknown;
} & { readonly [paramsOfRoute]?: N };

/** The parameters argument: left out for a route that takes none. */
export type ParamsArg<N extends RouteName> = [AddressParams<RouteOf<N>['url']>] extends [never]
  ? [params?: ParamsOf<N>]
  : [params: ParamsOf<N>];

export const FRAME_URL = '/app';
export const FALLBACK_ADDRESS = '/app/LandingPage';

const byName = new Map<string, RouteInfo>(ROUTES.map((r) => [r.name, r]));

export function routeInfo(name: string | undefined): RouteInfo | undefined {
  return name === undefined ? undefined : byName.get(name);
}

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && byName.has(name);
}
