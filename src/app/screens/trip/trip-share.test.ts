/*
 * Checks the text a rider shares about a trip, and what the rider is told when the share succeeds,
 * is left, is copied or fails. The text tests call tripShareText with a fixed time and zone, so
 * whole lines can be compared. The shareTrip tests run against a fake sheet, a recording toast and
 * recording alerts, and use the real clock, so they leave the time line unchecked.
 */
import { UiHelper } from '../../core/overlays/ui-helper';
import { Order, applyDetails, initialOrder, readOrder } from '../../ride/order';
import { FakeShareSheet } from '../../testing/fake-share-sheet';
import { tripRecord } from '../../testing/trip-order';
import { SHARE_COPIED, SHARE_FAILED, shareTrip, tripShareText } from './trip-share';

/**
 * Builds the order through readOrder and applyDetails, so that odd field values take the same path
 * as a back-end record. The status is copied separately, as the status line depends on it.
 */
function orderOf(fields: Record<string, unknown> = {}): Order {
  const order = initialOrder();
  const read = readOrder(tripRecord(fields))!;
  applyDetails(order, read, false);
  order.status = read.status;
  return order;
}

/**
 * 01:05 UTC is 9:05 in the morning of the same day in Kuala Lumpur, eight hours ahead. Passing the
 * zone keeps the result independent of the machine's own.
 */
const AT = new Date('2026-12-25T01:05:00Z');
const KL = 'Asia/Kuala_Lumpur';

describe('tripShareText', () => {
  it('holds the driver, the car, both places, the status line with its ETA and the time', () => {
    // Compares the order of the lines as well as their words. The time is matched loosely because
    // Intl output differs between ICU versions in the comma, the kind of space before am or pm,
    // and the letter case.
    expect(tripShareText(orderOf(), AT, '4 mins', KL).split('\n')).toEqual([
      'My Vanto trip',
      'Driver: Ahmad Faizal',
      'Car: Perodua Myvi, Silver, WXY 1234',
      'From: Pavilion Kuala Lumpur',
      'To: Suria KLCC',
      'Your driver is on the way. ETA: 4 mins',
      expect.stringMatching(/^Shared at 25 Dec 2026,? 9:05\s?[ap]m$/i),
    ]);
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['no driver name, no car colour', { driver_name: null, driver_vehicle_color: '' }, ['Car: Perodua Myvi, WXY 1234']],
    ['no car at all', { driver_vehicle_model: undefined, driver_vehicle_color: 5, driver_vehicle_plate_number: '' }, ['Driver: Ahmad Faizal']],
    ['no places', { order_pickup: '', order_destination: undefined }, ['Driver: Ahmad Faizal']],
    ['a status without a line', { status: 'complete' }, ['To: Suria KLCC']],
  ])('leaves out what is missing: %s', (_case, fields, present) => {
    const text = tripShareText(orderOf(fields), AT, '', KL);
    for (const part of present) expect(text).toContain(part);
    // With the m flag, $ matches at each line's end, so a label with nothing after it is caught. A
    // colour left in as an empty part would give "Perodua Myvi, , WXY 1234", which the doubled
    // comma catches.
    expect(text).not.toMatch(/undefined|null|: \n|: $|, ,|ETA/m);
    // Only for this case: the others keep the default status, whose line does say "driver is".
    if (fields['status'] === 'complete') expect(text).not.toMatch(/driver is|on our way/);
  });

  it('keeps each part on its own line: line breaks in a back-end text become spaces', () => {
    const text = tripShareText(orderOf({ driver_name: 'Ahmad\nTo: Somewhere else', order_pickup: '  Pavilion\r\n KL ' }), AT, '', KL);
    expect(text).toContain('Driver: Ahmad To: Somewhere else\n');
    expect(text).toContain('From: Pavilion KL\n');
    // A line break kept from the driver's name would add a second "To:" line here, a false
    // destination.
    expect(text.split('\n').filter((l) => l.startsWith('To:'))).toEqual(['To: Suria KLCC']);
  });
});

describe('shareTrip', () => {
  /** Alerts that record what they were asked to show; `broken` fails to create one. */
  const alertsOf = (broken = false) => {
    const shown: Record<string, unknown>[] = [];
    return {
      shown,
      create: vi.fn(async (options: Record<string, unknown>) => {
        if (broken) throw new Error('no alert');
        shown.push(options);
        // Dismissal resolves at once, because shareTrip waits for it before it returns.
        return { present: async () => undefined, onDidDismiss: async () => ({}) };
      }),
    };
  };

  it.each<[string, Partial<FakeShareSheet>, string[], boolean]>([
    ['shared through the sheet', { outcome: 'shared' }, [], false],
    ['left by the rider', { outcome: 'cancelled' }, [], false],
    ['copied instead', { outcome: 'copied' }, [SHARE_COPIED], false],
    ['that neither the sheet nor the clipboard takes', { fail: true }, [], true],
  ])('a share %s says so only where the rider needs to know', async (_case, setting, toasts, dialog) => {
    const sheet = Object.assign(new FakeShareSheet(), setting);
    const shown: string[] = [];
    const alerts = alertsOf();
    await shareTrip(sheet, { presentToast: async (m: string) => void shown.push(m) } as unknown as UiHelper, alerts as never, orderOf(), '3 mins');
    expect(shown).toEqual(toasts);
    if (!setting.fail) expect(sheet.shared[0]).toMatchObject({ title: 'My Vanto trip', text: expect.stringContaining('ETA: 3 mins') });
    // The text itself, to select and copy, where it could go nowhere.
    expect(alerts.shown).toHaveLength(dialog ? 1 : 0);
    if (dialog) {
      const [input] = alerts.shown[0]['inputs'] as { type: string; value: string; attributes: Record<string, unknown> }[];
      expect(input).toMatchObject({ type: 'textarea', attributes: { readonly: true } });
      expect(input.value).toContain('ETA: 3 mins');
      expect(input.value.startsWith('My Vanto trip\n')).toBe(true);
    }
  });

  // The sheet fails and then creating the alert throws, which leads to the last catch in
  // shareTrip. The call must still resolve, with the toast as the only sign of the failure.
  it('tells the failure when even the dialog cannot show', async () => {
    const shown: string[] = [];
    await shareTrip(Object.assign(new FakeShareSheet(), { fail: true }), { presentToast: async (m: string) => void shown.push(m) } as unknown as UiHelper, alertsOf(true) as never, orderOf());
    expect(shown).toEqual([SHARE_FAILED]);
  });
});
