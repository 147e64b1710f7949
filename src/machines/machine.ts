import { asRecord, asText, asTextOrNumber, records, succeeded } from '../core/read';

// The machine lookup, `WalletCountry/GetMachineInfoBySerialNumber`, what "Continue to Pay" makes of
// it, and the name of the machine's store.

/** `objMachine` of a lookup answer; shown texts are empty when the backend left them out. */
export interface MachineRecord {
  SerialNumber: string;
  Brand: string;
  Model: string;
  Type: string;
  Capacity: string;
  Location: string;
  image: string | undefined;
  /** Online: the backend's true or 1. */
  ConnectionStatus: boolean;
  /** Busy: anything but the backend's false or 0, a missing value included. */
  IsWasherBusy: boolean;
  StoreId: string | undefined;
  /** Undefined when the location has no promo package. */
  idPromoPackage: string | undefined;
  DeviceId: string | undefined;
}

export type MachineLookup =
  | { found: true; objMachine: MachineRecord; machineCountry: string | undefined }
  | { found: false; message: string };

export const NO_WASHER_FOUND = 'No Washer Found';

const shown = (value: unknown) => asTextOrNumber(value) ?? '';
const present = (value: unknown) => {
  const text = asTextOrNumber(value);
  return text === '' ? undefined : text;
};

function readMachineRecord(m: Record<string, unknown>): MachineRecord {
  const DeviceId = present(m.DeviceId);
  return {
    SerialNumber: shown(m.SerialNumber),
    Brand: shown(m.Brand),
    Model: shown(m.Model),
    Type: shown(m.Type),
    Capacity: shown(m.Capacity),
    Location: shown(m.Location),
    image: present(m.image),
    // A machine without a device id cannot be started: it shows as offline.
    ConnectionStatus: (m.ConnectionStatus === true || m.ConnectionStatus === 1) && DeviceId !== undefined,
    IsWasherBusy: !(m.IsWasherBusy === false || m.IsWasherBusy === 0),
    StoreId: present(m.StoreId),
    idPromoPackage: present(m.idPromoPackage),
    DeviceId,
  };
}

/** A lookup answer; one without a machine record reads as not found, with the backend's message. */
export function readMachineInfo(answer: unknown): MachineLookup {
  const a = asRecord(answer);
  const objMachine = asRecord(a?.objMachine);
  if (!succeeded(a) || !objMachine) {
    const message = asText(a?.message);
    return { found: false, message: message ? message : NO_WASHER_FOUND };
  }
  return {
    found: true,
    objMachine: readMachineRecord(objMachine),
    machineCountry: asText(records(a?.Country)[0]?.Country),
  };
}

export const WASHER_BUSY = 'Washer is busy with other customer. Try after some time.';

export type ContinueToPayStep =
  | { kind: 'notFound'; ScanErrMsg: string }
  /** The record comes back with `ConnectionStatus` off, so that step 1 shows the offline box. */
  | { kind: 'offline'; objMachine: MachineRecord }
  | { kind: 'busy'; objMachine: MachineRecord; ScanErrMsg: string }
  /** `swapTo`: the machine's country, when the wallet must be asked to change to it first. */
  | { kind: 'free'; objMachine: MachineRecord; swapTo: string | undefined };

/**
 * `ContinutoPay` after its lookup. A machine whose country the backend does not name is paid
 * from the current wallet without asking: there is nothing to offer a swap to.
 */
export function continueToPayStep(
  lookup: MachineLookup,
  UserCountryName: string | undefined,
): ContinueToPayStep {
  if (!lookup.found) return { kind: 'notFound', ScanErrMsg: lookup.message };
  const { objMachine, machineCountry } = lookup;
  if (!objMachine.ConnectionStatus)
    return { kind: 'offline', objMachine: { ...objMachine, ConnectionStatus: false } };
  if (objMachine.IsWasherBusy) return { kind: 'busy', objMachine, ScanErrMsg: WASHER_BUSY };
  const swapTo =
    machineCountry !== undefined && machineCountry !== UserCountryName ? machineCountry : undefined;
  return { kind: 'free', objMachine, swapTo };
}

export { readStoreName } from '../domain/storeCard';
