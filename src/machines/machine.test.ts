import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readWalletCountries } from '../core/walletCountry';
import {
  continueToPayStep,
  countdown,
  currencyOf,
  fixedTokenChoice,
  hasEnoughTokens,
  idCountryOf,
  isPlainMachineToken,
  machineDetailsView,
  orNA,
  OUTCOME_SECONDS,
  paymentTimerStart,
  paymentTimerText,
  paymentWaitPopup,
  readMachineInfo,
  readPromoPrices,
  readStartMachine,
  readStoreName,
  readTokenList,
  secondsText,
  SetTokenClass,
  startMachineQuery,
  swapWalletQuestion,
  tokenListStep,
  tokenWord,
  twoDigits,
  type MachineLookup,
  type MachineRecord,
  type StartMachineInputs,
} from './machine';

const objMachine = {
  SerialNumber: 'W0123',
  Brand: 'Electrolux',
  Model: 'W475H',
  Type: 'Washer',
  Capacity: 10,
  Location: 'Jalan Ampang',
  image: 'w475h.png',
  ConnectionStatus: true,
  IsWasherBusy: false,
  StoreId: 12,
  idPromoPackage: 4,
  DeviceId: 'D-77',
};
const answer = (machine: object | undefined, more: object = {}) => ({
  success: true,
  message: '',
  objMachine: machine,
  Country: [{ Country: 'Malaysia' }],
  ...more,
});
const record = (change: Partial<MachineRecord> = {}): MachineRecord => ({
  SerialNumber: 'W0123',
  Brand: 'Electrolux',
  Model: 'W475H',
  Type: 'Washer',
  Capacity: '10',
  Location: 'Jalan Ampang',
  image: 'w475h.png',
  ConnectionStatus: true,
  IsWasherBusy: false,
  StoreId: '12',
  idPromoPackage: '4',
  DeviceId: 'D-77',
  ...change,
});

describe('the machine lookup answer', () => {
  it('reads the machine record and its country', () => {
    expect(readMachineInfo(answer(objMachine))).toEqual({
      found: true,
      objMachine: record(),
      machineCountry: 'Malaysia',
    });
  });

  it.each<[string, unknown, MachineLookup]>([
    [
      'not found',
      { success: false, message: 'Machine not registered' },
      { found: false, message: 'Machine not registered' },
    ],
    ['not found without a message', { success: false }, { found: false, message: 'No Washer Found' }],
    ['success without a record', answer(undefined, { message: 'odd' }), { found: false, message: 'odd' }],
    ['a record that is a list', answer([objMachine]), { found: false, message: 'No Washer Found' }],
    [
      'success as text',
      { ...answer(objMachine), success: 'true' },
      { found: false, message: 'No Washer Found' },
    ],
    ['no answer body', null, { found: false, message: 'No Washer Found' }],
    ['a text body', 'Server Error', { found: false, message: 'No Washer Found' }],
  ])('%s', (_name, body, expected) => {
    expect(readMachineInfo(body)).toEqual(expected);
  });

  it.each<[string, object, Partial<MachineRecord>, string | undefined]>([
    [
      'online as 1, free as 0',
      { ConnectionStatus: 1, IsWasherBusy: 0 },
      { ConnectionStatus: true, IsWasherBusy: false },
      'Malaysia',
    ],
    ['online only as true or 1', { ConnectionStatus: 'true' }, { ConnectionStatus: false }, 'Malaysia'],
    ['busy unless false or 0', { IsWasherBusy: null }, { IsWasherBusy: true }, 'Malaysia'],
    [
      'no device id: cannot be started, so offline',
      { DeviceId: '' },
      { ConnectionStatus: false, DeviceId: undefined },
      'Malaysia',
    ],
    ['no promo package', { idPromoPackage: null }, { idPromoPackage: undefined }, 'Malaysia'],
  ])('%s', (_name, change, expected, country) => {
    const lookup = readMachineInfo(answer({ ...objMachine, ...change }));
    expect(lookup).toEqual({ found: true, objMachine: record(expected), machineCountry: country });
  });

  it('an empty record shows as an offline machine with nothing to show', () => {
    expect(readMachineInfo(answer({}))).toEqual({
      found: true,
      machineCountry: 'Malaysia',
      objMachine: {
        SerialNumber: '',
        Brand: '',
        Model: '',
        Type: '',
        Capacity: '',
        Location: '',
        image: undefined,
        ConnectionStatus: false,
        IsWasherBusy: true,
        StoreId: undefined,
        idPromoPackage: undefined,
        DeviceId: undefined,
      },
    });
  });

  it.each([[[]], [undefined], ['Malaysia'], [[{ Country: 5 }]]])(
    'a Country of %j names no country',
    (Country) => {
      expect(readMachineInfo(answer(objMachine, { Country }))).toMatchObject({
        found: true,
        machineCountry: undefined,
      });
    },
  );
});

describe('the machine details step', () => {
  it.each<[number, MachineRecord | undefined, string]>([
    [0, undefined, 'lookup'],
    [1, record(), 'ready'],
    [1, record({ ConnectionStatus: false }), 'offline'],
    [1, undefined, 'notFound'],
    [2, undefined, 'notFound'],
    [3, record(), 'busy'],
  ])('IsValidMachine %i shows %s', (IsValidMachine, machine, view) => {
    expect(machineDetailsView(IsValidMachine, machine)).toBe(view);
  });

  it('an empty text field shows N/A', () => {
    expect([orNA(''), orNA('Electrolux')]).toEqual(['N/A', 'Electrolux']);
  });
});

describe('"Continue to Pay" after its lookup', () => {
  const found = (m: MachineRecord, machineCountry: string | undefined = 'Malaysia'): MachineLookup => ({
    found: true,
    objMachine: m,
    machineCountry,
  });

  it.each<[string, MachineLookup, string | undefined, object]>([
    ['not found', { found: false, message: 'Gone' }, 'Malaysia', { kind: 'notFound', ScanErrMsg: 'Gone' }],
    ['offline', found(record({ ConnectionStatus: false })), 'Malaysia', { kind: 'offline' }],
    [
      'busy',
      found(record({ IsWasherBusy: true })),
      'Malaysia',
      { kind: 'busy', ScanErrMsg: 'Washer is busy with other customer. Try after some time.' },
    ],
    ['the wallet country', found(record()), 'Malaysia', { kind: 'free', swapTo: undefined }],
    ['another country', found(record(), 'Thailand'), 'Malaysia', { kind: 'free', swapTo: 'Thailand' }],
    ['no wallet country yet', found(record(), 'Thailand'), undefined, { kind: 'free', swapTo: 'Thailand' }],
    [
      'a country the backend does not name',
      found(record(), undefined),
      'Malaysia',
      { kind: 'free', swapTo: undefined },
    ],
  ])('%s', (_name, lookup, country, expected) => {
    expect(continueToPayStep(lookup, country)).toMatchObject(expected);
  });

  it('asks to swap the wallet, translating the pieces but not the names or the punctuation', () => {
    const t = (key: string) => `<${key}>`;
    expect(swapWalletQuestion(t, 'Malaysia', 'Thailand')).toEqual({
      look: 'warn',
      title: '<Swap Wallet?>',
      body:
        '<Your current wallet country is> Malaysia <and Machine is from> Thailand.' +
        '<Do you want to swap wallet to > Thailand <country>? ',
      buttons: [
        { text: '<No>', role: 'cancel', look: 'plain' },
        { text: '<Yes>', role: 'confirm', look: 'danger' },
      ],
    });
  });
});

describe('store cards', () => {
  it('reads the store name', () => {
    expect(readStoreName({ data: { StoreName: 'Sudora Laundry' } })).toBe('Sudora Laundry');
    expect(readStoreName({ data: null })).toBeUndefined();
  });
});

describe('the token list', () => {
  it('reads counts as the backend sends them and leaves out entries without a Token', () => {
    expect(readTokenList([{ Token: 1 }, { Token: '2' }, { Price: 3 }, null])).toEqual([
      { Token: 1 },
      { Token: '2' },
    ]);
    expect(readPromoPrices([{ Token: 2, PromoToken: 1 }, { Token: 3 }])).toEqual([
      { Token: 2, PromoToken: 1 },
      { Token: 3, PromoToken: 0 },
    ]);
    expect(readTokenList({ data: [] })).toBeUndefined();
    expect(readPromoPrices(null)).toBeUndefined();
  });

  it('adds the promo counts of the same Token, value and type alike, and chooses the first row', () => {
    const promos = [
      { Token: 2, PromoToken: 1 },
      { Token: 2, PromoToken: 9 },
      { Token: '12', PromoToken: 5 },
    ];
    expect(tokenListStep([{ Token: 1 }, { Token: 2 }, { Token: 12 }], promos)).toEqual({
      LstTokens: [
        { Token: 1, PromoToken: 0 },
        { Token: 2, PromoToken: 1 },
        { Token: 12, PromoToken: 0 },
      ],
      chosen: true,
      SelectedTokenIndx: 0,
      SelectedTokenVal: 1,
      SelectedPromoTokenVal: 0,
    });
    expect(SetTokenClass(1, 2, 1)).toEqual({
      SelectedTokenIndx: 1,
      SelectedTokenVal: 2,
      SelectedPromoTokenVal: 1,
    });
  });

  it('an empty list chooses nothing', () => {
    expect(tokenListStep([], [])).toEqual({
      LstTokens: [],
      chosen: false,
      SelectedTokenIndx: 0,
      SelectedTokenVal: 0,
      SelectedPromoTokenVal: 0,
    });
  });

  it.each<[unknown, boolean]>([
    ['0', true],
    [0, true],
    ['00', false],
    ['5', false],
    ['', false],
  ])('a route token of %j is a plain machine code: %s', (token, plain) => {
    expect(isPlainMachineToken(token)).toBe(plain);
  });

  it('a fixed-token code pays its count with no promo tokens, as a kiosk scan', () => {
    expect(fixedTokenChoice('5')).toEqual({
      SelectedTokenIndx: -1,
      SelectedTokenVal: '5',
      SelectedPromoTokenVal: 0,
      IsKioskScan: true,
    });
  });

  it.each<[number | string, string, string]>([
    [1, '01', 'Token'],
    [0, '00', 'Token'],
    [2, '02', 'Tokens'],
    [12, '12', 'Tokens'],
    [100, '00', 'Tokens'],
    ['5', '05', 'Tokens'],
  ])('%j shows as %s %s', (n, digits, word) => {
    expect(`${twoDigits(n)} ${tokenWord(n)}`).toBe(`${digits} ${word}`);
  });
});

describe('the wallet country list', () => {
  const countries = readWalletCountries([
    { id: 1, Country: 'Malaysia', tblcurrency: { CurrencyCode: 'RM' }, tblcountrycode: { IsoCode: 'MY' } },
    { id: 2, Country: 'Thailand' },
    { Country: 'Laos', tblcurrency: {} },
    'junk',
  ])!;

  it('gives the currency to store and the id for the start call', () => {
    expect(currencyOf(countries, 'Malaysia')).toBe('RM');
    expect(currencyOf(countries, 'Thailand')).toBeUndefined();
    expect(currencyOf(countries, 'Laos')).toBeUndefined();
    expect(idCountryOf(countries, 'Thailand')).toBe(2);
    expect(idCountryOf(countries, 'Laos')).toBeNull();
    expect(idCountryOf(countries, 'Vietnam')).toBeNull();
    expect(idCountryOf(countries, undefined)).toBeNull();
    expect(readWalletCountries({ data: [] })).toBeUndefined();
  });
});

describe('"CONFIRM"', () => {
  it.each<[unknown, unknown, boolean]>([
    [10, 10, true],
    [0, 10, true],
    [5, 4, false],
    [0, 0, false],
    [5, 0, false],
    [3, -1, false],
    ['5', '10', true],
    [2, 2.5, true],
    [-3, 10, false],
    [2.5, 10, false],
    ['abc', 10, false],
    ['null', 10, false],
    [undefined, 10, false],
    [3, undefined, false],
  ])('pays %j tokens from a balance of %j: %s', (tokens, balance, pays) => {
    expect(hasEnoughTokens(tokens, balance)).toBe(pays);
  });

  const inputs: StartMachineInputs = {
    DeviceId: 'D-77',
    Token: '5',
    PromoToken: '0',
    FreeToken: 2,
    WalletBalance: 10.75,
    idCountry: 1,
    StoreId: '12',
    IsKioskScan: true,
  };

  it('sends the start call its fields in order, as plain texts', () => {
    const query = startMachineQuery(inputs);
    expect(Object.entries(query)).toEqual([
      ['DeviceId', 'D-77'],
      ['Token', '5'],
      ['PromoToken', '0'],
      ['FreeToken', '2'],
      ['WalletBalance', '10'],
      ['idCountry', '1'],
      ['StoreId', '12'],
      ['IsKioskScan', 'true'],
    ]);
    expect(startMachineQuery({ ...inputs, idCountry: null, IsKioskScan: false })).toMatchObject({
      idCountry: 'null',
      IsKioskScan: 'false',
    });
  });

  it.each<[unknown, string]>([
    [{ success: true }, 'started'],
    [{ success: true, data: 'TOKEN' }, 'started'],
    [{ success: false, data: 'TOKEN' }, 'sessionTimeout'],
    [{ data: 'TOKEN' }, 'sessionTimeout'],
    [{ success: false, data: 'token' }, 'notStarted'],
    [{ success: false, message: 'Machine error' }, 'notStarted'],
    [{ success: 'true' }, 'notStarted'],
    [null, 'notStarted'],
    ['TOKEN', 'notStarted'],
  ])('the start answer %j: %s', (body, outcome) => {
    expect(readStartMachine(body)).toBe(outcome);
  });
});

describe('the timers', () => {
  it.each<[unknown, number, string]>([
    [90, 90, '01:30'],
    ['90', 90, '01:30'],
    [59, 59, '00:59'],
    [3661, 3661, '01:01'],
    [3600, 3600, '00:00'],
    [0, 0, '00:00'],
    [undefined, 0, '00:00'],
    [-5, 0, '00:00'],
    ['soon', 0, '00:00'],
  ])('a PaymentTimer of %j starts at %i, shown %s', (setting, seconds, text) => {
    expect(paymentTimerStart(setting)).toBe(seconds);
    expect(paymentTimerText(paymentTimerStart(setting))).toBe(text);
  });

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const after = (ms: number, fn: () => void) => void setTimeout(fn, ms);

  it('shows the time left in the payment wait popup, which the back button leaves up', () => {
    expect(paymentWaitPopup((k) => k, 90)).toMatchObject({
      look: 'warn',
      title: 'PAYMENT PROCESSING',
      lead: '01:30',
      body: 'Please wait while we process your payment.It may take some time.',
      buttons: [],
      dismissable: false,
    });
  });

  it('counts the payment wait down once a second and ends once at 0', () => {
    const shown: string[] = [];
    const onEnd = vi.fn();
    countdown(after, 3, (left) => shown.push(paymentTimerText(left)), onEnd);
    vi.advanceTimersByTime(2999);
    expect(shown).toEqual(['00:02', '00:01']);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['00:02', '00:01', '00:00']);
    expect(onEnd).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10_000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('goes home four seconds after the outcome, showing 03 to 00 on the way', () => {
    const shown: string[] = [];
    const home = vi.fn();
    countdown(after, OUTCOME_SECONDS, (Second) => shown.push(secondsText(Second)), home);
    vi.advanceTimersByTime(3999);
    expect(home).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['03', '02', '01', '00']);
    expect(home).toHaveBeenCalledTimes(1);
    expect(secondsText(OUTCOME_SECONDS)).toBe('04');
  });

  it('a stopped countdown ticks no more, and a new one starts again from its own count', () => {
    const first = vi.fn();
    const second = vi.fn();
    const running = countdown(after, OUTCOME_SECONDS, () => undefined, first);
    vi.advanceTimersByTime(2500);
    running.stop();
    countdown(after, OUTCOME_SECONDS, () => undefined, second);
    vi.advanceTimersByTime(3999);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
  });
});
