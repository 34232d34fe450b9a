/*
 * Checks the order, the payloads and the failure of the bus by registering listeners that write to
 * an array and comparing that array after the emits. Each test makes its own bus, so no listener
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './events';

describe('the event bus', () => {
  it("runs an event's listeners in the order they came, with its payload, and no other event's", () => {
    const bus = createEventBus();
    const heard: string[] = [];
    bus.on('sheetShown', (record) => heard.push(`first ${record === undefined ? 'none' : 'record'}`));
    bus.on('formsReset', () => heard.push('reset'));
    bus.on('sheetShown', (record) => heard.push(`second ${record === undefined ? 'none' : 'record'}`));
    // This payload may be a record or nothing, so its type asks for an explicit `undefined`.
    bus.emit('sheetShown', undefined);
    bus.emit('keptFormsCleared');
    expect(heard).toEqual(['first none', 'second none']);
  });

  it('a listener that throws stops the emit, as a direct call would', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    bus.on('formsReset', () => {
      throw new Error('broken form');
    });
    bus.on('formsReset', () => heard.push('after'));
    expect(() => {
      bus.emit('formsReset');
    }).toThrow('broken form');
    expect(heard).toEqual([]);
  });
});
