import { asNumber, asRecord, asText, records } from '../core/read';

// The refund request record and the rules of its form.

/** The record the save sends, its fields in the order the backend takes them. */
export interface RefundRecord {
  id: number;
  idLocation: number | null;
  idMachine: number | null;
  Latitude: number | null;
  Longitude: number | null;
  /** As typed; sent as a number. */
  Amount: string;
  Status: 'Pending';
  LocationName: string;
  SerialNumber: string;
  Image: string;
  UserRemark: string;
}

/** `initModel`: the record of a fresh form. */
export function freshRecord(): RefundRecord {
  return {
    id: 0,
    idLocation: null,
    idMachine: null,
    Latitude: null,
    Longitude: null,
    Amount: '',
    Status: 'Pending',
    LocationName: '',
    SerialNumber: '',
    Image: '',
    UserRemark: '',
  };
}

export const AMOUNT_MESSAGE = 'Please enter a refund value above 0, with at most two decimals.';

/** The amount field: empty or not a number yet, a value the backend cannot refund, or the value. */
export type RefundValue = { kind: 'missing' } | { kind: 'refused' } | { kind: 'value'; value: number };

export function refundValue(typed: string): RefundValue {
  const value = asNumber(typed);
  if (value === undefined) return { kind: 'missing' };
  // Tokens are refunded, and amounts of money travel with two decimals at most.
  if (!(value > 0) || Math.round(value * 100) !== value * 100) return { kind: 'refused' };
  return { kind: 'value', value };
}

/** Complete: the outlet and machine fields hold text and the amount field a number. */
export function isComplete(record: RefundRecord): boolean {
  return (
    record.LocationName.trim() !== '' &&
    record.SerialNumber.trim() !== '' &&
    refundValue(record.Amount).kind !== 'missing'
  );
}

/** The body of the save: the record with its amount as a number. */
export function saveBody(record: RefundRecord, amount: number) {
  return { ...record, Amount: amount };
}

/** The photo's file name: the address after its last slash, ".jpg" added unless it names a .jpg or .png. */
export function photoFileName(fileAddress: string): string {
  const name = fileAddress.slice(fileAddress.lastIndexOf('/') + 1);
  return name.includes('.jpg') || name.includes('.png') ? name : name + '.jpg';
}

/** An upload's progress as the loader shows it. */
export function progressPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.round((sent / total) * 100)));
}

export interface OutletEntry {
  id: number;
  LocationName: string;
  /** Ids of the outlet's machines. */
  machineIds: number[];
}

export interface MachineEntry {
  id: number;
  SerialNumber: string;
}

export interface MachineRecord extends MachineEntry {
  idLocation: number | null;
  LocationName: string;
}

const wholeId = (value: unknown) => {
  const n = asNumber(value);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
};

/** The outlet entries of `GetAllLocations`; entries without an id or a name are left out. */
export function readOutlets(answer: unknown): OutletEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).flatMap((e) => {
    const id = wholeId(e.id);
    const LocationName = asText(e.LocationName);
    if (id === undefined || LocationName === undefined) return [];
    const machineIds = records(e.tblmachines).flatMap((m) => wholeId(m.id) ?? []);
    return [{ id, LocationName, machineIds }];
  });
}

/** The machine entries of `GetAllMachines`. */
export function readMachines(answer: unknown): MachineEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return records(answer).flatMap((e) => {
    const id = wholeId(e.id);
    const SerialNumber = asText(e.SerialNumber);
    return id === undefined || SerialNumber === undefined ? [] : [{ id, SerialNumber }];
  });
}

/** The machine record of `getmachine`, or undefined for nothing (no such machine). */
export function readMachineRecord(answer: unknown): MachineRecord | undefined {
  const m = asRecord(answer);
  const id = wholeId(m?.id);
  const SerialNumber = asText(m?.SerialNumber);
  if (!m || id === undefined || SerialNumber === undefined) return undefined;
  return {
    id,
    SerialNumber,
    idLocation: wholeId(m.idLocation) ?? null,
    LocationName: asText(asRecord(m.tbllocation)?.LocationName) ?? '',
  };
}
