/*
 * Drives ChooseLocationPage through its DOM inputs and public methods against fakes for maps,
 * navigation, alerts and toasts, so no real map request or screen change takes place. The usual
 * path is text typed into an input, a prediction request the test answers by hand, a choice of
 * place, and then either the car type modal or the push of the booking screen. Outcomes are read
 * from the page's signals, the rendered rows and the ordered navigation log. Order matters
 * throughout: modal answers are queued before the choice that opens the modal, and pending
 * promises are flushed before anything is checked.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { MapsPlatform } from '../../../platform/maps/maps-platform';
import { FakeMapsPlatform, geocodeResult, prediction, predictionsOk } from '../../../testing/fake-maps';
import { Fakes, createFakes, flush, provideFakes } from '../../../testing/providers';
import { AuthService } from '../../../core/session/auth.service';
import { RiderPlacesService } from '../../../ride/rider-places.service';
import { pressAlertButton } from '../../../testing/fake-ionic';
import { ChooseLocationPage, PLACE_NAME_MISSING } from './choose-location.page';

/**
 * A geocoded address stands for the detected pickup and predictions for the choices, so the tests
 * cover both shapes of Place. The first argument of prediction() is the text that ends up as the
 * title and as the description handed to the booking.
 */
const DETECTED = geocodeResult('Jalan Ampang, 50450 Kuala Lumpur');
const KLCC = prediction('Suria KLCC', 'Jalan Ampang, Kuala Lumpur City Centre, 50088 Kuala Lumpur');
const SENTRAL = prediction('Kuala Lumpur Sentral', 'Jalan Stesen Sentral, Brickfields, 50470 Kuala Lumpur');
const MID_VALLEY = prediction('Mid Valley Megamall', 'Lingkaran Syed Putra, Mid Valley City, 59200 Kuala Lumpur');

describe('ChooseLocationPage', () => {
  let fakes: Fakes;
  let maps: FakeMapsPlatform;
  let fixture: ComponentFixture<ChooseLocationPage>;
  let page: ChooseLocationPage;

  beforeEach(() => {
    fakes = createFakes();
    // A new fake for each test restarts the counts of searches and sessions that some tests check
    // as exact numbers.
    maps = new FakeMapsPlatform();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: MapsPlatform, useValue: maps }] });
  });

  /** Opens the screen as the home map pushes it. */
  async function open(params: Record<string, unknown>): Promise<void> {
    // The page asks for its maps search and the rider's places while it is being constructed, so
    // the providers must be configured before this call.
    fixture = TestBed.createComponent(ChooseLocationPage);
    page = fixture.componentInstance;
    // The given params are spread last and so win over the two defaults. A key passed as undefined
    // still overrides and is set as an input, which is how a test opens the screen without a
    // pickup.
    for (const [name, value] of Object.entries({ type: 'from', destination: 'Enter Destination', ...params })) {
      fixture.componentRef.setInput(name, value);
    }
    fixture.detectChanges();
    await fixture.whenStable();
    // Called by hand, as the fixture has no Ionic page transition to fire it. It replaces the
    // search made during construction, so an opened page has already created two searches.
    page.ionViewDidEnter();
  }

  function inputs(): HTMLElement[] {
    // querySelectorAll returns document order, whichever selector matched, so index 0 is the
    // pickup and index 1 the destination.
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.inputs ion-textarea, .inputs ion-input')];
  }

  /** The rider types (or clears, with null) in the pickup (0) or destination (1) input. */
  async function type(which: 0 | 1, value: string | null): Promise<void> {
    // dispatchEvent runs the page's handler before it returns; the flush afterwards lets promise
    // callbacks run, such as those of answered predictions.
    inputs()[which].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await flush();
  }

  // The flush comes first so that answers reach the signals before change detection draws them.
  async function render(): Promise<void> {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function shownNames(): string[] {
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-list h3')].map((h) => h.textContent!.trim());
  }

  function bookingParams(): Record<string, unknown> | undefined {
    // Finds the first booking push in the log and gives undefined when there was none. A test that
    // books twice has to empty the log in between, or it would read the old parameters again.
    return fakes.nav.log.find((entry) => entry.op === 'push' && entry.screen === 'BookingCarPage')?.params;
  }

  it('asks for predictions of the typed text restricted to Malaysia and lists them under the input kind', async () => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    await type(1, 'KLCC');
    // Answering returns the request it answered. The session is 2 because loadPlaces starts a new
    // session before the first request for an input.
    expect(maps.answerPredictions(predictionsOk(KLCC, SENTRAL))).toEqual({ input: 'KLCC', country: 'my', session: 2 });
    await render();
    expect(shownNames()).toEqual(['Suria KLCC', 'Kuala Lumpur Sentral']);
    expect(page.destinationPlacesList()).toEqual([KLCC, SENTRAL]);

    // An answer for one input also empties the other input's list, so predictions show under one
    // input at a time.
    await type(0, 'Mid');
    maps.answerPredictions(predictionsOk(MID_VALLEY));
    await render();
    expect(page.fromPlacesList()).toEqual([MID_VALLEY]);
    expect(page.destinationPlacesList()).toEqual([]);
  });

  it('after a detection failure "Enter Pick Up" is the value; destination first, then pickup, books a "vanto"', async () => {
    await open({ pickup: undefined, pickupDescription: 'Enter Pick Up' });
    expect(page.pickupDescription()).toBe('Enter Pick Up');
    expect(inputs()[0].getAttribute('placeholder')).toBeNull();

    // Without a pickup the destination choice stops after storing the place: the car list opens
    // from the destination side, and just when a pickup is set.
    page.setDestination(KLCC);
    await flush();
    expect(fakes.nav.presentModal).not.toHaveBeenCalled();
    expect(page.destinationDescription()).toBe('Suria KLCC');

    // Choosing the pickup last goes straight to the booking without the car list, so the car
    // fields are still the first entry of CAR_TYPES.
    page.setFrom(SENTRAL);
    await flush();
    expect(bookingParams()).toEqual({
      pickup: SENTRAL,
      pickupDescription: 'Kuala Lumpur Sentral',
      destination: KLCC,
      destinationDescription: 'Suria KLCC',
      carType: 'vanto',
      carTypeName: 'Vanto',
      carTypeDescription: '1-4 seats',
      carImage: 'assets/imgs/just-vanto.svg',
    });
  });

  // Two ways to cancel: a record with shouldUpdate false, and no record at all, as the back key
  // gives. Neither may push the booking, but the chosen destination has to stay.
  it.each([[{ carType: 'vanto', shouldUpdate: false }], [undefined]])(
    'with a detected pickup, the destination opens the car types; Cancel (%j) keeps the screen as it was',
    async (answer) => {
      await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
      fakes.nav.modalAnswers.push(answer);
      page.setDestination(KLCC);
      await flush();
      expect(fakes.nav.log).toEqual([{ op: 'modal', screen: 'CarListPage', params: { carType: 'vanto' } }]);
      expect(page.destination()).toEqual(KLCC);

      // The destination kept from the cancelled round is enough for the pickup choice to book at
      // once.
      page.setFrom(MID_VALLEY);
      await flush();
      expect(bookingParams()).toMatchObject({ pickup: MID_VALLEY, destination: KLCC, carType: 'vanto', carImage: 'assets/imgs/just-vanto.svg' });
    },
  );

  it('a car type choice books with its name, description and image; "6 Seater" then "Vanto" hands the Vanto image', async () => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    // Answers are used up in order, one for each time the modal opens: the 6 Seater for the first
    // destination, the Vanto for the second.
    fakes.nav.modalAnswers.push(
      { carType: 'six_seater', name: '6 Seater', description: '1-6 seats', shouldUpdate: true },
      { carType: 'vanto', name: 'Vanto', description: '1-4 seats', shouldUpdate: true },
    );
    page.setDestination(KLCC);
    await flush();
    expect(bookingParams()).toMatchObject({ carType: 'six_seater', carTypeName: '6 Seater', carImage: 'assets/imgs/six-seater-car.svg' });

    // Emptied so that log[0] and bookingParams() below refer to the second round.
    fakes.nav.log.length = 0;
    page.setDestination(SENTRAL);
    await flush();
    // The modal is handed the type chosen last time, so the list opens on six_seater rather than
    // on the default.
    expect(fakes.nav.log[0]).toEqual({ op: 'modal', screen: 'CarListPage', params: { carType: 'six_seater' } });
    expect(bookingParams()).toMatchObject({
      destination: SENTRAL,
      carType: 'vanto',
      carTypeName: 'Vanto',
      carTypeDescription: '1-4 seats',
      carImage: 'assets/imgs/just-vanto.svg',
    });
  });

  // Both values end as an empty description, and loadPlaces returns before it sends anything or
  // touches the lists. The request count therefore stays at the one sent for "KLCC".
  it.each([
    ['the clear button', null],
    ['an emptied input', ''],
  ])('%s sends no request and leaves the list as it was', async (_name, value) => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    await type(1, 'KLCC');
    maps.answerPredictions(predictionsOk(KLCC));
    await flush();
    await type(1, value);
    expect(maps.predictions).toHaveLength(1);
    expect(page.destinationPlacesList()).toEqual([KLCC]);
  });

  it.each(['ZERO_RESULTS', 'REQUEST_DENIED'])('an answer "%s" leaves the previous entries shown', async (status) => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    await type(1, 'KLCC');
    maps.answerPredictions(predictionsOk(KLCC));
    await flush();
    // The text still matches the request when the answer arrives, so the status is the sole reason
    // it is ignored; applying its empty predictions would clear the list.
    await type(1, 'KLCCxyz');
    maps.answerPredictions({ status, predictions: [] });
    await render();
    expect(shownNames()).toEqual(['Suria KLCC']);
  });

  it('applies only answers for the text in the field, and none after a choice', async () => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    await type(1, 'K');
    await type(1, 'KL');
    // Both requests are held so they can be answered in reverse order.
    const [first, second] = maps.predictions;
    second.answer(predictionsOk(KLCC));
    first.answer(predictionsOk(SENTRAL));
    await flush();
    // The answer for "K" came last, but "KL" is what the field holds.
    expect(page.destinationPlacesList()).toEqual([KLCC]);

    // This request is still open when the choice is made. The choice raises choiceCount and
    // changes the field's text, so the late answer is dropped and the lists stay as the choice
    // emptied them.
    await type(1, 'KLC');
    fakes.nav.modalAnswers.push(undefined);
    page.setDestination(KLCC);
    maps.answerPredictions(predictionsOk(MID_VALLEY));
    await flush();
    expect(page.destinationPlacesList()).toEqual([]);
  });

  it('editing the pickup text drops the pickup place until a prediction is chosen', async () => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    await type(0, 'Jalan Tun Razak');
    expect(page.pickupDescription()).toBe('Jalan Tun Razak');
    expect(page.pickup()).toBeUndefined();

    // With the pickup place gone this counts as a destination without a pickup, so no modal opens,
    // although the pickup field still shows text.
    page.setDestination(KLCC);
    await flush();
    expect(fakes.nav.log).toEqual([]);

    page.setFrom(SENTRAL);
    await flush();
    expect(bookingParams()).toMatchObject({ pickup: SENTRAL, pickupDescription: 'Kuala Lumpur Sentral' });
  });

  it('a choice ends the search session with the chosen prediction', async () => {
    await open({ pickup: undefined, pickupDescription: '' });
    await type(1, 'KL');
    maps.answerPredictions(predictionsOk(SENTRAL));
    await flush();
    // Awaited directly: with no pickup set, the method ends once the search has returned the
    // chosen place.
    await page.setDestination(SENTRAL);
    expect(maps.chosen).toEqual([{ prediction: SENTRAL, session: 2 }]);
    expect(page.destination()).toEqual(SENTRAL);
  });

  it('editing the destination text drops the chosen destination, so the booking never gets the old place', async () => {
    await open({ pickup: undefined, pickupDescription: '' });
    page.setDestination(KLCC);
    // The edit arrives while setDestination still waits for the search to return the place. On
    // resuming, it compares the current destination with its own prediction, finds them different
    // and does not put the old place back.
    await type(1, 'Mid Valley');
    expect(page.destination()).toBeUndefined();
    page.setFrom(SENTRAL);
    await flush();
    expect(bookingParams()).toBeUndefined();

    await type(1, 'Mid');
    maps.answerPredictions(predictionsOk(MID_VALLEY));
    await flush();
    fakes.nav.modalAnswers.push({ carType: 'vanto', name: 'Vanto', description: '1-4 seats', shouldUpdate: true });
    page.setDestination(MID_VALLEY);
    await flush();
    expect(bookingParams()).toMatchObject({ pickup: SENTRAL, destination: MID_VALLEY, destinationDescription: 'Mid Valley Megamall' });
  });

  it('keeps one search session while typing in one input and starts another after a choice or a new visit', async () => {
    await open({ pickup: DETECTED, pickupDescription: DETECTED.formatted_address });
    await type(1, 'K');
    await type(1, 'KL');
    await type(0, 'Mid');
    fakes.nav.modalAnswers.push(undefined);
    page.setFrom(MID_VALLEY);
    await type(1, 'Sen');
    // Typing on in one input keeps session 2, and moving to the pickup starts 3. The choice and
    // the next typed text each advance it once more, which gives 5.
    expect(maps.predictions.map((c) => c.request.session)).toEqual([2, 2, 3, 5]);
    expect(maps.searchesCreated).toBe(2);

    page.ionViewDidEnter();
    await type(1, 'Sent');
    expect(maps.searchesCreated).toBe(3);
    // Entering the screen again makes a new search with its own numbering, so its first request is
    // back at 2.
    expect(maps.predictions[4].request.session).toBe(2);
  });

  // Both values are strings, and a string does not count as a place, so choosing the pickup finds
  // no destination and does not book.
  it.each([[''], ['Enter Destination']])('a destination parameter %j counts as no destination', async (destination) => {
    await open({ pickup: undefined, pickupDescription: '', destination });
    page.setFrom(KLCC);
    await flush();
    expect(fakes.nav.log).toEqual([]);
  });
});

// Covers the stored places that stand in for predictions until the rider types. Setup fills the
// places service before the page exists, because the page loads the lists on construction and
// again on entering. The tests then click rows or call the page's save and edit methods, press
// buttons on the fake alert, and compare the visible rows.
describe('ChooseLocationPage with the rider’s own places', () => {
  // Unlike a bare prediction, the stored places carry a position, so a test can tell whether the
  // place was passed on unchanged.
  const HOME_PLACE = { ...prediction('Menara Vanto', 'Jalan Tun Razak, Kuala Lumpur'), geometry: { location: { lat: 3.16, lng: 101.72 } } };
  const RECENT = { ...MID_VALLEY, geometry: { location: { lat: 3.118, lng: 101.677 } } };
  let fakes: Fakes;
  let maps: FakeMapsPlatform;
  let fixture: ComponentFixture<ChooseLocationPage>;
  let page: ChooseLocationPage;

  beforeEach(async () => {
    fakes = createFakes();
    maps = new FakeMapsPlatform();
    TestBed.configureTestingModule({ providers: [...provideFakes(fakes), { provide: MapsPlatform, useValue: maps }] });
    vi.spyOn(TestBed.inject(AuthService), 'riderId').mockReturnValue('7');
    const places = TestBed.inject(RiderPlacesService);
    // One booking yields two recent places, with the second argument listed first: Mid Valley
    // comes before Suria KLCC in the rows below.
    await places.recordBooking(KLCC, RECENT);
    await places.save(HOME_PLACE, 'Home');
    fixture = TestBed.createComponent(ChooseLocationPage);
    page = fixture.componentInstance;
    fixture.componentRef.setInput('pickup', DETECTED);
    fixture.componentRef.setInput('pickupDescription', DETECTED.formatted_address);
    fixture.componentRef.setInput('destination', 'Enter Destination');
    await render();
    page.ionViewDidEnter();
    await render();
  });

  async function render(): Promise<void> {
    await flush();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  function rows(): string[] {
    const root = fixture.nativeElement as HTMLElement;
    const own = [...root.querySelectorAll('.own-places .place-name')].map((e) => `own:${e.textContent!.trim()}`);
    // A hidden prediction list can still hold entries, so those are left out; the "own:" prefix
    // tells stored places from predictions.
    const predicted = [...root.querySelectorAll('.places:not([hidden]) h3')].map((e) => e.textContent!.trim());
    return [...own, ...predicted];
  }

  async function typeDestination(value: string | null): Promise<void> {
    (fixture.nativeElement as HTMLElement).querySelectorAll('.inputs ion-textarea, .inputs ion-input')[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await render();
  }

  it('shows the saved, then the recent places before typing; typing shows predictions, clearing brings them back', async () => {
    expect(rows()).toEqual(['own:Home', 'own:Mid Valley Megamall', 'own:Suria KLCC']);
    await typeDestination('Sentral');
    // Typed: the own places go at once, not only when the predictions come.
    expect(rows()).toEqual([]);
    maps.answerPredictions(predictionsOk(SENTRAL));
    await render();
    expect(rows()).toEqual(['Kuala Lumpur Sentral']);
    // Clearing sends no request and leaves the Sentral prediction in its signal. It is missing
    // from the rows because the own places take over the display again.
    await typeDestination(null);
    expect(rows()).toEqual(['own:Home', 'own:Mid Valley Megamall', 'own:Suria KLCC']);
  });

  it('a recent place goes on as it was stored, as a chosen prediction does', async () => {
    fakes.nav.modalAnswers.push({ carType: 'vanto', shouldUpdate: true, name: 'Vanto', description: '1-4 seats' });
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.own-place.recent .choose')[0].click();
    await render();
    // A stored place skips the search's choose step, so no session is ended for it and its
    // geometry reaches the booking as saved.
    expect(maps.chosen).toEqual([]);
    expect(fakes.nav.log.find((e) => e.screen === 'BookingCarPage')?.params).toMatchObject({
      pickup: DETECTED,
      destination: RECENT,
      destinationDescription: 'Mid Valley Megamall',
    });
  });

  it('in the focused pickup input, a saved place becomes the pickup and the destination input is next', async () => {
    // With a pickup already set the destination is the active input, so without this focus the
    // saved place would become the destination.
    (fixture.nativeElement as HTMLElement).querySelectorAll('.inputs ion-textarea, .inputs ion-input')[0].dispatchEvent(new CustomEvent('ionFocus'));
    await render();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.own-place.saved .choose')!.click();
    await render();
    // The description is the place's own title, not the saved name "Home". The destination is
    // still the placeholder text, so nothing is pushed.
    expect([page.pickup(), page.pickupDescription(), page.activeKind()]).toEqual([HOME_PLACE, 'Menara Vanto', 'destination']);
    expect(fakes.nav.log).toEqual([]);
  });

  it('saves a recent place as Work, refuses an empty name, renames and removes a saved one', async () => {
    // Not awaited, because the promise settles once the dialog is dismissed, and the buttons are
    // pressed further down.
    void page.savePlace(RECENT);
    await flush();
    // The name is trimmed to nothing, so the handler returns false and the dialog stays open; the
    // Work button is then pressed on that same dialog.
    await pressAlertButton(fakes.alerts.last()!, 'Save', { name: '  ' });
    expect(fakes.toasts.messages()).toEqual([PLACE_NAME_MISSING]);
    expect(fakes.alerts.last()!.dismissed).toBe(false);
    await pressAlertButton(fakes.alerts.last()!, 'Work');
    await render();
    // Once saved, the place moves out of the recent rows instead of appearing twice.
    expect(rows()).toEqual(['own:Home', 'own:Work', 'own:Suria KLCC']);
    expect(fakes.toasts.messages().at(-1)).toBe('Saved as Work.');

    // Renaming saves the same place under the new name, and the entry is replaced rather than
    // added: "Work" becomes "Mall" in the same position.
    void page.editPlace(page.ownPlaces().saved[1]);
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'Rename', { name: 'Mall' });
    await render();
    expect(rows()).toEqual(['own:Home', 'own:Mall', 'own:Suria KLCC']);

    void page.editPlace(page.ownPlaces().saved[0]);
    await flush();
    await pressAlertButton(fakes.alerts.last()!, 'Remove');
    await render();
    expect(rows()).toEqual(['own:Mall', 'own:Suria KLCC']);
    expect(fakes.toasts.messages().at(-1)).toBe('Home was removed.');
  });
});
