/*
 * Checks the machine screen's view helpers by value: the face step 1 takes for a code and record,
 * and the N/A fallback. Code 1 without a record counts as not found, since ready and offline both
 * depend on the record.
 */
import { describe, expect, it } from 'vitest';
import { machineDetailsView, orNA } from './machineView';

const machine = (ConnectionStatus: boolean) => ({ ConnectionStatus });

describe('the machine details step', () => {
  it.each<[number, { ConnectionStatus: boolean } | undefined, string]>([
    [0, undefined, 'lookup'],
    [1, machine(true), 'ready'],
    [1, machine(false), 'offline'],
    [1, undefined, 'notFound'],
    [2, undefined, 'notFound'],
    [3, machine(true), 'busy'],
  ])('IsValidMachine %i shows %s', (IsValidMachine, machine, view) => {
    expect(machineDetailsView(IsValidMachine, machine)).toBe(view);
  });

  it('an empty text field shows N/A', () => {
    expect([orNA(''), orNA('Electrolux')]).toEqual(['N/A', 'Electrolux']);
  });
});
