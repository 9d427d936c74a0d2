/*
 * Runs the lift table through the orders in which layers and parts come and go. The functions
 * return the table to use next, so each test threads it through its calls. Key order matters,
 * because liftOf reads the last layer alone.
 */
import { describe, expect, it } from 'vitest';
import { type LiftTable, liftOf, withLayer, withLift } from './message-lift';

const empty: LiftTable = new Map();

describe('the message lift', () => {
  it('follows the newest layer: a page without a bar over one with a bar brings the message down', () => {
    let table = withLift(empty, 'receive', 'footer', 84);
    expect(liftOf(table)).toBe(84);
    table = withLayer(table, 'history', true);
    expect(liftOf(table)).toBe(0);
    table = withLayer(table, 'history', false);
    expect(liftOf(table)).toBe(84);
  });

  it('counts a part measured before its layer registered as that layer (children mount first)', () => {
    let table = withLayer(empty, 'home', true);
    table = withLift(table, 'till', 'footer', 180);
    // The layer is already in the table, so this call returns it unchanged; replacing the entry
    // would lose the 180.
    table = withLayer(table, 'till', true);
    expect([...table.keys()]).toEqual(['home', 'till']);
    expect(liftOf(table)).toBe(180);
  });

  it('takes the tallest part of the layer, and a part that goes no longer counts', () => {
    let table = withLift(empty, 'sheet', 'buttons', 120);
    table = withLift(table, 'sheet', 'floating', 72);
    expect(liftOf(table)).toBe(120);
    table = withLift(table, 'sheet', 'buttons', null);
    expect(liftOf(table)).toBe(72);
  });

  it('a part removed after its layer closed does not open the layer again', () => {
    let table = withLift(withLayer(empty, 'home', true), 'till', 'footer', 180);
    table = withLayer(table, 'till', false);
    table = withLift(table, 'till', 'footer', null);
    // The lift would be 0 even if an empty till layer came back, so only the keys show that it
    // stayed closed.
    expect([...table.keys()]).toEqual(['home']);
    expect(liftOf(table)).toBe(0);
  });
});
