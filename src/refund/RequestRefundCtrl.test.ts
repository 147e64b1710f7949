/*
 * Drives the refund request controller through a test app whose server, position, scanner, camera
 * and upload are fakes. The usual path is refundScreen, then a helper that types and picks, then
 * SaveRequset, after which the tests look at what was sent and what the form, popups and loader
 * show. Time is faked throughout, because the searches wait for a typing pause and some messages
 * stand for a fixed time; a test has to advance the clock before such an effect appears. The fakes
 * hold scans, photo picks and uploads open until the test ends them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, settle, visit } from '../testing/createTestApp';
import { bodyLines } from '../testing/fakes';
import { fakePosition } from '../testing/fakeMap';
import { TYPING_PAUSE_MS } from './pausedSearch';
import {
  GetAllLocations,
  GetAllMachines,
  getmachine,
  RequestRefundCtrl,
  SaveReqRefund,
  SAVE_FAILED,
} from './RequestRefundCtrl';
import { AMOUNT_MESSAGE, photoFileName } from './refundForm';

/**
 * The ids tie these fixtures together: machine 11 belongs to outlet 3 and is missing from outlet
 * 4. The tests on keeping or clearing a machine depend on that, so change the ids in step with
 * W0101.
 */
const BANGSAR = { id: 3, LocationName: 'Sudora Bangsar', tblmachines: [{ id: 11 }, { id: 12 }] };
const BINTANG = { id: 4, LocationName: 'Sudora Bukit Bintang', tblmachines: [{ id: 21 }] };
const W0101 = {
  id: 11,
  SerialNumber: 'W0101',
  idLocation: 3,
  tbllocation: { LocationName: 'Sudora Bangsar' },
};
const SAVED = { success: true, message: 'Your refund request has been submitted.', data: { id: 42 } };

/**
 * The replies are set before the visit so that they are ready for whatever the controller asks.
 * Settling afterwards lets the work of entry finish, including the first position request. A test
 * may replace a reply later for the calls that follow.
 */
async function refundScreen() {
  const position = fakePosition({ fix: { lat: 3.13, lng: 101.68 } });
  const t = await createTestApp({ ports: { position: position.position } });
  t.server.reply(GetAllLocations, [BANGSAR, BINTANG]);
  t.server.reply(GetAllMachines, [{ id: 11, SerialNumber: 'W0101' }]);
  t.server.reply(getmachine, W0101);
  t.server.reply(SaveReqRefund, SAVED);
  const { ctrl, screen } = visit(t.app, RequestRefundCtrl);
  await settle();
  return { ...t, ctrl, screen, position };
}
type RefundScreen = Awaited<ReturnType<typeof refundScreen>>;

/** Types the text into a field and waits out the pause and the answer. */
async function type(t: RefundScreen, field: 'typedLocation' | 'typedMachine', text: string) {
  t.ctrl[field](text);
  // Advancing by exactly the pause sets the search off; settling then lets its answer reach the
  // lists.
  await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
  await settle();
}

async function pickOutlet(t: RefundScreen, name = 'Sudora Bangsar') {
  // Six letters give "Sudora" for either outlet, so the search does not tell them apart; the full
  // name passed to the choice does.
  await type(t, 'typedLocation', name.slice(0, 6));
  t.ctrl.doSomethingElseForLocation(name);
}

async function pickMachine(t: RefundScreen) {
  await type(t, 'typedMachine', 'W01');
  // Choosing a machine is awaited, unlike choosing an outlet, because it looks the machine up on
  // the server and fills the ids from the answer.
  await t.ctrl.doSomethingElseForMachine('W0101');
}

/** A form ready to send: outlet and machine chosen, a value typed. */
async function filled(t: RefundScreen, amount = '4') {
  // No outlet is picked here: the machine's lookup brings outlet 3 along.
  await pickMachine(t);
  t.ctrl.vm.record.Amount = amount;
}

/**
 * Queries are compared as name and value pairs in the order sent, so a changed parameter order
 * fails a test as well.
 */
const query = (t: RefundScreen, path: string) => t.server.sent(path).map((r) => r.query);

// The fake clock must be in place before a screen opens, or its pauses would run on real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the search fields', () => {
  // The second keystroke at 499 ms restarts the wait. At 998 ms nothing has been sent, and at 999
  // ms, 500 after that keystroke, one request goes out with the later text.
  it('ask once the typing has paused for 500 ms, with the other field’s id', async () => {
    const t = await refundScreen();
    t.ctrl.typedLocation('Su');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1);
    t.ctrl.typedLocation('Sud');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS - 1);
    expect(t.server.sent(GetAllLocations)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(query(t, GetAllLocations)).toEqual([[['LocationName', 'Sud']]]);
    expect(t.ctrl.vm.lstlocation.map((o) => o.LocationName)).toEqual([
      'Sudora Bangsar',
      'Sudora Bukit Bintang',
    ]);

    // The chosen outlet's id 3 narrows the machine search. The machine is typed but not chosen, so
    // the outlet search that follows has no machine id to send and carries the name alone.
    t.ctrl.doSomethingElseForLocation('Sudora Bangsar');
    await type(t, 'typedMachine', 'W0');
    await type(t, 'typedLocation', 'Sudora');
    expect(query(t, GetAllMachines)).toEqual([
      [
        ['SerialNumber', 'W0'],
        ['idLocation', '3'],
      ],
    ]);
    expect(query(t, GetAllLocations)[1]).toEqual([['LocationName', 'Sudora']]);
  });

  // "Bin" is asked at 500 ms and answered at 1500; "Ban" is asked at 1000 and answered at 1010.
  // The last wait runs to 2010, past the late answer, which must not replace the list. The count
  // of two shows that the older request really went out.
  it('keep the answer to the latest search when an older one arrives after it', async () => {
    const t = await refundScreen();
    t.server.reply(GetAllLocations, [BINTANG], { delayMs: 1000 });
    t.ctrl.typedLocation('Bin');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
    t.server.reply(GetAllLocations, [BANGSAR], { delayMs: 10 });
    t.ctrl.typedLocation('Ban');
    await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS + 10);
    await settle();
    expect(t.ctrl.vm.lstlocation.map((o) => o.LocationName)).toEqual(['Sudora Bangsar']);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(t.server.sent(GetAllLocations)).toHaveLength(2);
    expect(t.ctrl.vm.lstlocation.map((o) => o.LocationName)).toEqual(['Sudora Bangsar']);
  });

  it('empty their list and id when the text is cleared', async () => {
    const t = await refundScreen();
    await pickOutlet(t);
    await type(t, 'typedLocation', '');
    expect([t.ctrl.vm.lstlocation, t.ctrl.vm.record.idLocation]).toEqual([[], null]);
    // The one request is from picking the outlet; clearing the text sends none.
    expect(t.server.sent(GetAllLocations)).toHaveLength(1);
  });
});

describe('the outlet and machine ids', () => {
  it('a chosen machine fills its outlet and closes the outlet list', async () => {
    const t = await refundScreen();
    // The outlet search comes first so that its list has entries; otherwise finding it empty at
    // the end would prove nothing.
    await type(t, 'typedLocation', 'Sud');
    await pickMachine(t);
    expect(t.ctrl.vm.record).toMatchObject({
      idMachine: 11,
      SerialNumber: 'W0101',
      idLocation: 3,
      LocationName: 'Sudora Bangsar',
    });
    expect(t.ctrl.vm.lstlocation).toEqual([]);
    expect(query(t, getmachine)).toEqual([[['SerialNumber', 'W0101']]]);
  });

  // Both cases start with machine 11 chosen. Outlet 4 does not list it, so its id and serial
  // number go; outlet 3 does, so they stay.
  it.each([
    [
      'another outlet clears a machine that is not its own',
      'Sudora Bukit Bintang',
      { idLocation: 4, idMachine: null, SerialNumber: '' },
    ],
    [
      'the machine’s own outlet keeps it',
      'Sudora Bangsar',
      { idLocation: 3, idMachine: 11, SerialNumber: 'W0101' },
    ],
  ])('%s', async (_, outlet, record) => {
    const t = await refundScreen();
    await pickMachine(t);
    await pickOutlet(t, outlet);
    expect(t.ctrl.vm.record).toMatchObject({ ...record, LocationName: outlet });
  });

  // The machine text has no id behind it, so it cannot be matched to the outlet's machines and is
  // dropped with the choice.
  it('a machine typed but never chosen goes when an outlet is chosen', async () => {
    const t = await refundScreen();
    t.ctrl.typedMachine('W01');
    await pickOutlet(t);
    expect(t.ctrl.vm.record).toMatchObject({ idMachine: null, SerialNumber: '' });
  });

  it('a typed outlet never chosen leaves idLocation null and is sent as typed; editing after a choice keeps it', async () => {
    const t = await refundScreen();
    await type(t, 'typedLocation', 'Somewhere');
    t.ctrl.typedMachine('W0999');
    t.ctrl.vm.record.Amount = '2';
    await t.ctrl.SaveRequset();
    expect(t.server.sent(SaveReqRefund)[0]!.body).toMatchObject({
      idLocation: null,
      LocationName: 'Somewhere',
    });

    // The save before this succeeded and left a fresh form, so the outlet is picked anew.
    // Shortening its name afterwards leaves id 3 in place: editing the text does not undo a
    // choice, while clearing it does.
    await pickOutlet(t);
    await type(t, 'typedLocation', 'Sudora Bangs');
    expect(t.ctrl.vm.record.idLocation).toBe(3);
  });
});

describe('the machine scan', () => {
  // The serial number may come as the did parameter of an address or as the whole scanned text;
  // either way the lookup gets W0123 alone.
  it.each([
    ['a code with did', 'https://qr.example/m?did=W0123&token=0'],
    ['a bare serial number', 'W0123'],
  ])('%s looks up W0123 and fills both fields', async (_, text) => {
    const t = await refundScreen();
    await type(t, 'typedMachine', 'W01');
    t.server.reply(getmachine, { ...W0101, id: 13, SerialNumber: 'W0123' });
    // The promise is kept, not awaited, until the scanner has answered; awaiting it at once would
    // never return.
    const scan = t.ctrl.ScanBarcode();
    t.scanner.answer(text);
    await scan;
    expect(query(t, getmachine)).toEqual([[['SerialNumber', 'W0123']]]);
    expect(t.ctrl.vm.record).toMatchObject({
      idMachine: 13,
      SerialNumber: 'W0123',
      idLocation: 3,
      LocationName: 'Sudora Bangsar',
    });
    expect([t.ctrl.vm.lstlocation, t.ctrl.vm.lstmachine]).toEqual([[], []]);
  });

  // The outlet typed beforehand must survive a lookup that finds nothing.
  it('tells of a code that names no machine and keeps the form', async () => {
    const t = await refundScreen();
    t.ctrl.typedLocation('Mine');
    t.server.reply(getmachine, '');
    const scan = t.ctrl.ScanBarcode();
    t.scanner.answer('W9999');
    await scan;
    expect(
      t.ui.popups.map((p) => [p.look, p.title, bodyLines(p.body), p.buttons.map((b) => b.text)]),
    ).toEqual([['plain', 'WARNING', ['No Machine Found!.'], ['Ok']]]);
    expect(t.ctrl.vm.record.LocationName).toBe('Mine');
  });

  // Cancelling is no error: there is neither a lookup nor a popup.
  it('does nothing when the scan is cancelled', async () => {
    const t = await refundScreen();
    const scan = t.ctrl.ScanBarcode();
    t.scanner.cancel();
    await scan;
    expect([t.server.sent(getmachine), t.ui.popups]).toEqual([[], []]);
  });
});

describe('the photo', () => {
  it('shows the chosen photo, a new one replacing it', async () => {
    const t = await refundScreen();
    for (const [pick, address] of [
      ['takePicture', 'file:///a/1.jpg'],
      ['getPicture', 'file:///a/2.jpg'],
    ] as const) {
      const picked = t.ctrl[pick]();
      t.camera.give(address);
      await picked;
    }
    expect(t.camera.picks).toEqual(['camera', 'gallery']);
    // Both values come from the second pick, and the form holds a preview of the photo in place of
    // its plain address.
    expect([t.ctrl.vm.ImageURL, t.ctrl.vm.IsImageUpload]).toEqual(['preview:file:///a/2.jpg', true]);
  });

  // The camera gives the same notice whether it was refused or cancelled, while the gallery stays
  // silent for both.
  it.each([
    [
      'a refused camera',
      'takePicture',
      'fail',
      ['Camera open permission denied.  Please enable permission.'],
    ],
    [
      'a cancelled camera',
      'takePicture',
      'cancel',
      ['Camera open permission denied.  Please enable permission.'],
    ],
    ['a refused gallery', 'getPicture', 'fail', []],
    ['a cancelled gallery', 'getPicture', 'cancel', []],
  ] as const)('%s', async (_, pick, end, notices) => {
    const t = await refundScreen();
    const picked = t.ctrl[pick]();
    t.camera[end]();
    await picked;
    expect(t.ui.notices).toEqual(notices);
    // A notice stands for 1000 ms: still there at 999, gone one later. For the gallery both checks
    // find none.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.ui.notices).toEqual(notices);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.ui.notices).toEqual([]);
  });

  // The name is the last part of the path. An ending of .jpg or .png is kept and anything else
  // gets .jpg added, so .jpeg becomes .jpeg.jpg. A .jpg inside a folder name does not count.
  it.each([
    ['file:///data/cache/IMG_1001', 'IMG_1001.jpg'],
    ['file:///data/cache/IMG_1001.png', 'IMG_1001.png'],
    ['file:///data/cache/IMG_1001.jpg', 'IMG_1001.jpg'],
    ['file:///data/cache/IMG_1001.jpeg', 'IMG_1001.jpeg.jpg'],
    ['file:///data/x.jpg.d/IMG', 'IMG.jpg'],
    ['photo.heic', 'photo.heic.jpg'],
  ])('%s is uploaded as %s', (address, name) => {
    expect(photoFileName(address)).toBe(name);
  });
});

describe('the save', () => {
  // The first two saves, one with an empty form and one with "four" as the amount, stop without a
  // word, not even an error at the field.
  it('sends the record in its order, with the position, and says nothing for an incomplete form', async () => {
    const t = await refundScreen();
    await t.ctrl.SaveRequset();
    t.ctrl.vm.record.LocationName = 'Sudora Bangsar';
    t.ctrl.vm.record.SerialNumber = 'W0101';
    t.ctrl.vm.record.Amount = 'four';
    await t.ctrl.SaveRequset();
    expect([t.server.sent(SaveReqRefund), t.ui.popups, t.ui.notices, t.ctrl.form.errors.Amount]).toEqual([
      [],
      [],
      [],
      '',
    ]);

    await filled(t, '4.5');
    t.ctrl.vm.record.UserRemark = 'Stopped';
    await t.ctrl.SaveRequset();
    const [saved] = t.server.sent(SaveReqRefund);
    // The entries are compared as a list because toEqual on an object ignores the order of its
    // keys. The amount typed as "4.5" goes out as a number.
    expect(Object.entries(saved!.body as object)).toEqual([
      ['id', 0],
      ['idLocation', 3],
      ['idMachine', 11],
      ['Latitude', 3.13],
      ['Longitude', 101.68],
      ['Amount', 4.5],
      ['Status', 'Pending'],
      ['LocationName', 'Sudora Bangsar'],
      ['SerialNumber', 'W0101'],
      ['Image', ''],
      ['UserRemark', 'Stopped'],
    ]);
    expect(t.ui.loaderLog).toEqual([]);
  });

  // These read as numbers but are no valid amount: zero, a negative, and one with three decimals.
  // Unlike "four" above, they put a message at the field.
  it.each(['0', '-2', '1.005'])('refuses the value %s with a message and sends nothing', async (amount) => {
    const t = await refundScreen();
    await filled(t, amount);
    await t.ctrl.SaveRequset();
    expect([t.server.sent(SaveReqRefund), t.ctrl.form.errors.Amount]).toEqual([[], AMOUNT_MESSAGE]);
  });

  it('without a photo: the success popup and a fresh form with a new position request', async () => {
    const t = await refundScreen();
    await filled(t);
    await t.ctrl.SaveRequset();
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body, p.buttons])).toEqual([
      ['info', 'SUCCESS', 'Your refund request has been submitted.', [{ text: 'Ok', look: 'danger' }]],
    ]);
    expect(t.ctrl.vm.record).toMatchObject({
      idLocation: null,
      idMachine: null,
      LocationName: '',
      Amount: '',
    });
    // One request was made on entry and one for the fresh form, so a second refund does not go out
    // with the old position.
    expect(t.position.requests).toHaveLength(2);
    expect(t.upload.sent).toEqual([]);
  });

  it('a refused save shows the message, translated, and keeps the form', async () => {
    const t = await refundScreen();
    // The server's English message is itself the key that gets translated, as is the popup's
    // title.
    await t.app.i18n.use('ms-MY');
    t.server.reply(SaveReqRefund, { success: false, message: 'Location not found.' });
    await filled(t);
    await t.ctrl.SaveRequset();
    expect(t.ui.popups.map((p) => [p.look, p.title, p.body])).toEqual([
      ['error', 'RALAT', 'Lokasi tidak ditemui.'],
    ]);
    expect(t.ctrl.vm.record.SerialNumber).toBe('W0101');
  });

  // A call that fails differs from a refusal: there is no popup, and the loader itself carries the
  // message before it closes.
  it('a save without an answer shows its message in the loader for 1000 ms and keeps the form', async () => {
    const t = await refundScreen();
    t.server.fail(SaveReqRefund);
    await filled(t);
    await t.ctrl.SaveRequset();
    expect(t.ui.loaderText).toBe(SAVE_FAILED);
    await vi.advanceTimersByTimeAsync(999);
    expect(t.ui.loaderShown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.ui.loaderShown, t.ui.popups, t.ctrl.vm.record.SerialNumber]).toEqual([false, [], 'W0101']);
  });
});

describe('the photo upload', () => {
  async function savingWithPhoto() {
    const t = await refundScreen();
    await filled(t);
    const picked = t.ctrl.getPicture();
    t.camera.give('file:///cache/IMG_7');
    await picked;
    const saving = t.ctrl.SaveRequset();
    await settle();
    // The pending save is returned inside an object, since an async function that returned the
    // bare promise would wait for it, and the save does not end before the upload does.
    return { t, saving };
  }

  // The field name "42" is the id from the save's answer as text, which is why the photo can go
  // only after the record is saved.
  it('goes as a file of the saved request, with the sign-in token and its progress in the loader', async () => {
    const { t } = await savingWithPhoto();
    const [request] = t.upload.sent;
    expect(request).toMatchObject({
      url: t.settings.API_URL + 'reqrefund/uploadImage',
      fieldName: '42',
      fileName: 'IMG_7.jpg',
      mimeType: 'image/jpg',
      fields: { directory: 'upload', fileName: 'IMG_7.jpg' },
      file: { fileAddress: 'file:///cache/IMG_7' },
    });
    expect(t.ui.loaderText).toBe('0%\nUploading...');
    // 2049 of 4096 bytes is 50.02 percent, shown as a whole 50.
    t.upload.progress(2049, 4096);
    expect(t.ui.loaderText).toBe('50%\nUploading...');
  });

  // The request is already saved when the photo goes, so a failed upload still ends in success. A
  // completed one first shows its closing text for 100 ms and holds the popup back; a failed one
  // has no text and the popup is there at once.
  it.each([
    ['completed', 'complete', ['Please Wait...', 100]],
    ['failed', 'fail', [undefined, 0]],
  ] as const)('%s: the success popup and a fresh form all the same', async (_, end, [wait, ms]) => {
    const { t, saving } = await savingWithPhoto();
    t.upload[end]();
    await settle();
    expect(t.ui.loaderText).toBe(wait);
    // The popup waits for the loader's last words, if it has any.
    expect(t.ui.popups).toHaveLength(ms ? 0 : 1);
    await vi.advanceTimersByTimeAsync(ms);
    await saving;
    expect(t.ui.loaderShown).toBe(false);
    expect(t.ui.popups.map((p) => p.title)).toEqual(['SUCCESS']);
    expect([t.ctrl.vm.ImageURL, t.ctrl.vm.IsImageUpload, t.ctrl.vm.record.SerialNumber]).toEqual([
      '',
      false,
      '',
    ]);
  });

  it('carries the sign-in token as the other calls do', async () => {
    const t = await refundScreen();
    // The token is set after the screen has opened, so one remembered from entry would fail here.
    t.app.session.useToken('token-1');
    await filled(t);
    const picked = t.ctrl.takePicture();
    t.camera.give('file:///cache/IMG_8.jpg');
    await picked;
    // Not awaited, because this test never ends the upload and the save would stay pending.
    void t.ctrl.SaveRequset();
    await settle();
    expect(t.server.sent(SaveReqRefund)[0]!.headers.Authorization).toBe('token-1');
    expect(t.upload.sent[0]!.headers).toEqual({ Authorization: 'token-1' });
  });
});

// The screen is left in the middle of the typing pause. Running the clock past it shows that the
// waiting search was dropped with the screen.
it('leaves nothing behind when the screen is left', async () => {
  const t = await refundScreen();
  t.ctrl.typedLocation('Sud');
  t.screen.dispose();
  await vi.advanceTimersByTimeAsync(TYPING_PAUSE_MS);
  expect(t.server.sent(GetAllLocations)).toEqual([]);
});
