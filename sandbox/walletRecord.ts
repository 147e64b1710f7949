// The wallet transaction record the app posts before it opens a gateway (and the kiosk after a
// purchase): field names and JSON types are checked one by one, so that a wrong record is refused
// with a message that names the field instead of ending as a half-read row.

export type RecordFlow = 'MOLPay' | 'mPay' | 'Prompt Pay' | 'Line Pay' | 'Kiosk Top Up';
export type GatewayFlow = Exclude<RecordFlow, 'Kiosk Top Up'>;
export const GATEWAY_FLOWS: readonly GatewayFlow[] = ['MOLPay', 'mPay', 'Prompt Pay', 'Line Pay'];

/** Which call takes the record: MOLPay's own save, or the one shared by mPay, the QR flows and the kiosk. */
export type SaveCall = 'molpay' | 'pwa';

export interface WalletRecord {
  idUser: string;
  /** The amount as sent ("10.00") and as a number. */
  Amount: string;
  amount: number;
  Remark: string;
  /** As text, whatever JSON type it came in. */
  OrderNumber: string | undefined;
  PaymentType: RecordFlow;
  CreatedDate: Date;
  CreatedBy: string;
  ProductId: string | null;
  idCountry: number | undefined;
  CountryName: string | undefined;
  StoreId: string | undefined;
  MerchantID: string | undefined;
  /** The merchant key: compared, never stored or shown. */
  V_key: string | undefined;
}

export type RecordReading = { ok: true; record: WalletRecord } | { ok: false; message: string };

type Kind = 'text' | 'number' | 'bool' | 'text or number' | 'text or null';

// The fields in the order the app sends them.
const FIELDS: Record<string, Kind> = {
  idUser: 'text',
  Amount: 'text',
  Credit: 'number',
  Remark: 'text',
  OrderNumber: 'text or number',
  PaymentType: 'text',
  IsPaymentSuccess: 'bool',
  CreatedDate: 'text',
  CreatedBy: 'text',
  ProductId: 'text or null',
  Status: 'text',
  idCountry: 'number',
  CountryName: 'text',
  StoreId: 'text',
  MerchantID: 'text or number',
  V_key: 'text or number',
};

const KIND_WORDS: Record<Kind, string> = {
  text: 'text',
  number: 'a number',
  bool: 'true or false',
  'text or number': 'text or a number',
  'text or null': 'text or null',
};

const TEXT_LIMIT = 500;

function hasKind(value: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'text or number':
      return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    case 'text or null':
      return typeof value === 'string' || value === null;
  }
}

/** Money as the app writes it: two decimals, above 0, below a million. */
export const AMOUNT_FORM = /^\d{1,6}\.\d{2}$/;

export function readAmount(text: string): number | undefined {
  if (!AMOUNT_FORM.test(text)) return undefined;
  const amount = Number(text);
  return amount > 0 ? amount : undefined;
}

// JavaScript's toISOString(): UTC with milliseconds and the letter Z.
const ISO_UTC_MS = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

interface FlowRule {
  call: SaveCall;
  /** A gateway record is pending and unpaid; a kiosk record says it is paid, which the backend does not take on its word. */
  gateway: boolean;
  storeId: 'optional' | 'never' | 'required';
}

const FLOW_RULES: Record<RecordFlow, FlowRule> = {
  MOLPay: { call: 'molpay', gateway: true, storeId: 'optional' },
  mPay: { call: 'pwa', gateway: true, storeId: 'never' },
  'Prompt Pay': { call: 'pwa', gateway: true, storeId: 'optional' },
  'Line Pay': { call: 'pwa', gateway: true, storeId: 'optional' },
  'Kiosk Top Up': { call: 'pwa', gateway: false, storeId: 'required' },
};

const flowsOf = (call: SaveCall) =>
  (Object.keys(FLOW_RULES) as RecordFlow[]).filter((f) => FLOW_RULES[f].call === call);

const isFlow = (text: string): text is RecordFlow => Object.hasOwn(FLOW_RULES, text);

/** Reads a posted record for one of the two save calls, or says what is wrong with it. */
export function readWalletRecord(body: unknown, call: SaveCall): RecordReading {
  const refuse = (message: string) => ({ ok: false, message }) as const;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return refuse('The wallet transaction record must be a JSON object');
  }
  const fields = body as Record<string, unknown>;
  for (const [name, value] of Object.entries(fields)) {
    const kind = Object.hasOwn(FIELDS, name) ? FIELDS[name] : undefined;
    if (kind === undefined) return refuse(`Unknown field ${name}`);
    if (value === undefined) continue;
    if (!hasKind(value, kind)) return refuse(`${name} must be ${KIND_WORDS[kind]}`);
    if (typeof value === 'string' && value.length > TEXT_LIMIT) return refuse(`${name} is too long`);
  }
  for (const name of [
    'idUser',
    'Amount',
    'Credit',
    'Remark',
    'PaymentType',
    'IsPaymentSuccess',
    'CreatedDate',
    'CreatedBy',
    'ProductId',
    'Status',
  ]) {
    if (fields[name] === undefined) return refuse(`${name} is missing`);
  }

  const PaymentType = fields.PaymentType as string;
  const flows = flowsOf(call);
  if (!isFlow(PaymentType) || !flows.includes(PaymentType)) {
    return refuse(`PaymentType must be ${flows.join(', ').replace(/, ([^,]*)$/, ' or $1')} here`);
  }
  const rule = FLOW_RULES[PaymentType];

  const Amount = fields.Amount as string;
  const amount = readAmount(Amount);
  if (amount === undefined) return refuse('Amount must be a text with two decimals above 0, such as 10.00');
  if (fields.Credit !== 0) return refuse('Credit must be 0');

  const CreatedDate = fields.CreatedDate as string;
  const created = new Date(CreatedDate);
  if (!ISO_UTC_MS.test(CreatedDate) || Number.isNaN(created.getTime())) {
    return refuse('CreatedDate must be a UTC time with milliseconds, such as 2025-03-01T10:00:00.000Z');
  }

  const OrderNumber = fields.OrderNumber === undefined ? undefined : String(fields.OrderNumber).trim();
  if (OrderNumber === '') return refuse('OrderNumber is empty');

  if (rule.gateway) {
    if (fields.IsPaymentSuccess !== false)
      return refuse('IsPaymentSuccess must be false until the gateway has paid');
    if (fields.Status !== 'Pending') return refuse('Status must be Pending until the gateway has paid');
    if (typeof fields.ProductId !== 'string') return refuse('ProductId must be text');
    if (OrderNumber === undefined) return refuse('OrderNumber is missing');
  } else {
    if (fields.IsPaymentSuccess !== true) return refuse('IsPaymentSuccess must be true for a kiosk top-up');
    if (fields.Status !== 'Success') return refuse('Status must be Success for a kiosk top-up');
    if (fields.ProductId !== null) return refuse('ProductId must be null for a kiosk top-up');
  }

  if ((fields.idCountry === undefined) !== (fields.CountryName === undefined)) {
    return refuse('idCountry and CountryName go together');
  }
  const idCountry = fields.idCountry as number | undefined;
  if (idCountry !== undefined && !(Number.isInteger(idCountry) && idCountry > 0 && idCountry < 2 ** 31)) {
    return refuse('idCountry must be a whole number above 0');
  }

  if (rule.storeId === 'never' && fields.StoreId !== undefined) {
    return refuse('StoreId is never sent with a card payment');
  }
  if (rule.storeId === 'required' && fields.StoreId === undefined) return refuse('StoreId is missing');

  const merchantFields = [fields.MerchantID, fields.V_key].filter((v) => v !== undefined).length;
  if (call === 'molpay' && merchantFields < 2) return refuse('MerchantID and V_key are both needed');
  if (call !== 'molpay' && merchantFields > 0)
    return refuse('MerchantID and V_key belong to a MOLPay payment only');

  return {
    ok: true,
    record: {
      idUser: fields.idUser as string,
      Amount,
      amount,
      Remark: fields.Remark as string,
      OrderNumber,
      PaymentType,
      CreatedDate: created,
      CreatedBy: fields.CreatedBy as string,
      ProductId: fields.ProductId as string | null,
      idCountry,
      CountryName: fields.CountryName as string | undefined,
      StoreId: fields.StoreId as string | undefined,
      MerchantID: fields.MerchantID === undefined ? undefined : String(fields.MerchantID),
      V_key: fields.V_key === undefined ? undefined : String(fields.V_key),
    },
  };
}
