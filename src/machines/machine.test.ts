/*
 * Feeds raw lookup answers to `readMachineInfo` and hand-made lookups to `continueToPayStep`, so
 * reading an answer and deciding on it are tested apart. `answer` and `objMachine` build what the
 * backend sends, while `record` builds what the reader should return; each case changes just the
 * fields it is about. The store name reader is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  continueToPayStep,
  readMachineInfo,
  readStoreName,
  type MachineLookup,
  type MachineRecord,
} from './machine';

/**
 * The raw form: `Capacity`, `StoreId` and `idPromoPackage` are numbers here and come out as text,
 * so 10 is expected as '10' in `record`.
 */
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
/**
 * `more` is spread last, so a case can replace the message or the country list.
 */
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

  // A record counts only with `success` exactly as the backend sends it and an object in
  // `objMachine`; the text 'true' or a list is refused. The empty message that `answer` puts in
  // falls back to 'No Washer Found', while 'odd' is kept.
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

  // The two flags lean the cautious way: an unclear `ConnectionStatus` reads as offline and an
  // unclear `IsWasherBusy` as busy. The empty `DeviceId` turns the machine offline although the
  // raw record still says `ConnectionStatus: true`.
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
    // `change` goes over the raw record and `expected` over the read one, so fields a case does
    // not name must come through unaltered.
    const lookup = readMachineInfo(answer({ ...objMachine, ...change }));
    expect(lookup).toEqual({ found: true, objMachine: record(expected), machineCountry: country });
  });

  // An empty object still counts as a record, so the lookup is found. The country comes from the
  // answer beside the record and is therefore still there.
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

  // `it.each` spreads each row into arguments, hence the extra brackets: the first row passes an
  // empty list and the last a list with one entry.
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

describe('"Continue to Pay" after its lookup', () => {
  const found = (m: MachineRecord, machineCountry: string | undefined = 'Malaysia'): MachineLookup => ({
    found: true,
    objMachine: m,
    machineCountry,
  });

  // The checks run in the order not found, offline, busy, and only a free machine gets as far as
  // the country comparison. With no wallet country yet, 'Thailand' differs from undefined, so the
  // swap is still offered.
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
    // `toMatchObject` compares only the fields named in the row, so the `objMachine` carried along
    // is not checked here.
    expect(continueToPayStep(lookup, country)).toMatchObject(expected);
  });
});

describe('store cards', () => {
  it('reads the store name', () => {
    expect(readStoreName({ data: { StoreName: 'Sudora Laundry' } })).toBe('Sudora Laundry');
    expect(readStoreName({ data: null })).toBeUndefined();
  });
});
