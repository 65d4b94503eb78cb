/*
 * Checks how errors of a browser and of the phone plugin turn into the three failure codes. An
 * error with an unlisted code, or with none, such as a bare Error, has to come out as 2.
 */
import { toPositionFailure } from './capacitor-geolocation';

describe('position failures', () => {
  it.each([
    ['a browser permission refusal', { code: 1, message: 'User denied Geolocation' }, 1],
    ['a browser time-out', { code: 3, message: 'Timeout expired' }, 3],
    ['a phone permission refusal', { code: 'OS-PLUG-GLOC-0003', message: 'denied' }, 1],
    ['a phone restriction', { code: 'OS-PLUG-GLOC-0008', message: 'restricted' }, 1],
    ['a phone time-out', { code: 'OS-PLUG-GLOC-0010', message: 'timeout' }, 3],
    ['location services off', { code: 'OS-PLUG-GLOC-0007', message: 'off' }, 2],
    ['anything else', new Error('boom'), 2],
  ])('reads %s as code %i', (_name, error, code) => {
    expect(toPositionFailure(error).code).toBe(code);
  });
});
