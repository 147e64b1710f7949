import { reactive } from 'vue';
import type { ScreenApp } from '../app';
import { failed } from '../core/backend';
import { createForm } from '../core/form';
import { asNumber, asRecord, asText, succeeded } from '../core/read';
import type { Screen } from '../core/screen';
import { singleFlight } from '../core/singleFlight';
import { MALFORMED, codeValue } from '../domain/qrText';
import type { PhotoSource, PickedPhoto } from '../platform/camera';
import type { PopupContent } from '../platform/ui';
import { pausedSearch } from './pausedSearch';
import {
  AMOUNT_MESSAGE,
  freshRecord,
  isComplete,
  photoFileName,
  progressPercent,
  readMachineRecord,
  readMachines,
  readOutlets,
  refundValue,
  saveBody,
  type MachineEntry,
  type MachineRecord,
  type OutletEntry,
} from './refundForm';

export const GetAllLocations = 'reqrefund/GetAllLocations';
export const GetAllMachines = 'reqrefund/GetAllMachines';
export const getmachine = 'reqrefund/getmachine';
export const SaveReqRefund = 'reqrefund/SaveReqRefund';
export const uploadImage = 'reqrefund/uploadImage';

export const CAMERA_REFUSED = 'Camera open permission denied.  Please enable permission.';
export const CAMERA_NOTICE_MS = 1000;
export const SAVE_FAILED = 'Unable to save record right now. Please try again later.';
export const SAVE_FAILED_MS = 1000;
export const UPLOAD_DONE_MS = 100;

// The position is asked for as the platform's defaults have it.
const POSITION_REQUEST = { timeoutMs: 10_000, highAccuracy: false };

/** The refund screen: outlet, machine, photo, value and remark, saved and then the photo uploaded. */
export function RequestRefundCtrl(app: ScreenApp, screen: Screen) {
  const t = app.t;
  const vm = reactive({
    record: freshRecord(),
    lstlocation: [] as OutletEntry[],
    lstmachine: [] as MachineEntry[],
    /** The preview's address; empty while no photo is chosen. */
    ImageURL: '',
    IsImageUpload: false,
    photo: null as PickedPhoto | null,
  });
  app.state.formsubmit = false;
  const form = createForm(
    // Only a form that is otherwise complete tells what is wrong with its value.
    {
      Amount: () =>
        isComplete(vm.record) && refundValue(vm.record.Amount).kind === 'refused' && AMOUNT_MESSAGE,
    },
    () => app.state.formsubmit,
    t,
  );

  const outletSearch = pausedSearch(screen, GetAllLocationsFor);
  const machineSearch = pausedSearch(screen, GetAllMachinesFor);
  // Each start asks for the position anew; one that answers after a later start is not this form's.
  let generation = 0;

  /** `init`: a fresh form and a new position request; also after every successful save. */
  function init() {
    generation++;
    vm.record = freshRecord();
    vm.ImageURL = '';
    vm.IsImageUpload = false;
    vm.photo = null;
    app.state.formsubmit = false;
    emptySuggestions();
    void getCurentLcoation(generation);
  }

  function emptySuggestions() {
    outletSearch.drop();
    machineSearch.drop();
    vm.lstlocation = [];
    vm.lstmachine = [];
  }

  async function getCurentLcoation(of: number) {
    const fix = await screen.track(app.position.current(POSITION_REQUEST));
    if (!fix || of !== generation) return;
    vm.record.Latitude = fix.lat;
    vm.record.Longitude = fix.lng;
  }

  /** `GetAllLocations`: the outlets holding the typed text, with the chosen machine's id. */
  async function GetAllLocationsFor(text: string, isLatest: () => boolean) {
    if (text === '') {
      vm.lstlocation = [];
      vm.record.idLocation = null;
      return;
    }
    const list = readOutlets(
      await screen.get(GetAllLocations, { LocationName: text, idMachine: vm.record.idMachine }),
    );
    if (list && isLatest()) vm.lstlocation = list;
  }

  /** `GetAllMachines`: the machines holding the typed text, of the chosen outlet if any. */
  async function GetAllMachinesFor(text: string, isLatest: () => boolean) {
    if (text === '') {
      vm.lstmachine = [];
      vm.record.idMachine = null;
      return;
    }
    const list = readMachines(
      await screen.get(GetAllMachines, { SerialNumber: text, idLocation: vm.record.idLocation }),
    );
    if (list && isLatest()) vm.lstmachine = list;
  }

  function typedLocation(text: string) {
    vm.record.LocationName = text;
    outletSearch.typed(text);
  }

  function typedMachine(text: string) {
    vm.record.SerialNumber = text;
    machineSearch.typed(text);
  }

  /** `doSomethingElseForLocation`: the chosen outlet; a machine that is not one of its own goes. */
  function doSomethingElseForLocation(name: string) {
    const entry = vm.lstlocation.find((o) => o.LocationName === name);
    if (!entry) return;
    outletSearch.drop();
    vm.record.LocationName = entry.LocationName;
    vm.record.idLocation = entry.id;
    if (vm.record.idMachine === null || !entry.machineIds.includes(vm.record.idMachine)) {
      machineSearch.drop();
      vm.record.idMachine = null;
      vm.record.SerialNumber = '';
      vm.lstmachine = [];
    }
  }

  /** `doSomethingElseForMachine`: the chosen machine, and its outlet with it. */
  async function doSomethingElseForMachine(serialNumber: string) {
    const entry = vm.lstmachine.find((m) => m.SerialNumber === serialNumber);
    if (!entry) return;
    machineSearch.drop();
    vm.record.SerialNumber = entry.SerialNumber;
    vm.record.idMachine = entry.id;
    const machine = readMachineRecord(await screen.get(getmachine, { SerialNumber: entry.SerialNumber }));
    // A later choice or scan has taken the field over meanwhile.
    if (!machine || vm.record.idMachine !== entry.id) return;
    fillOutlet(machine);
    outletSearch.drop();
    vm.lstlocation = [];
  }

  function fillOutlet(machine: MachineRecord) {
    vm.record.idLocation = machine.idLocation;
    vm.record.LocationName = machine.LocationName;
  }

  /** `ScanBarcode`: the machine of a scanned code fills both fields. */
  async function ScanBarcode() {
    const result = await screen.track(app.scanner.scan({ cancelLabel: t('Cancel') }));
    if (result.kind !== 'code') return;
    // The code's `did`, or the whole text when it has none.
    const SerialNumber = codeValue('did', result.text);
    if (SerialNumber === MALFORMED || SerialNumber === '') return;
    const answer = await screen.get(getmachine, { SerialNumber });
    if (failed(answer)) return;
    const machine = readMachineRecord(answer);
    if (!machine) {
      screen.popup({ look: 'plain', title: t('WARNING'), body: t('No Machine Found!.'), buttons: [t('Ok')] });
      return;
    }
    vm.record.idMachine = machine.id;
    vm.record.SerialNumber = machine.SerialNumber;
    fillOutlet(machine);
    emptySuggestions();
  }
  const scan = singleFlight(ScanBarcode);
  // A scan still open when the screen is left closes with it.
  screen.own(() => void app.scanner.stop());

  /** `takePicture` and `getPicture`: a new photo replaces the one before. */
  async function choosePhoto(source: PhotoSource) {
    const result = await screen.track(app.camera.pick(source));
    if (result.kind === 'photo') {
      vm.photo = result.photo;
      vm.ImageURL = result.photo.previewUrl;
      vm.IsImageUpload = true;
    } else if (source === 'camera') {
      app.ui.notice(t(CAMERA_REFUSED), 'error', CAMERA_NOTICE_MS);
    }
  }
  const picking = singleFlight(choosePhoto);

  const outcomePopup = (look: 'info' | 'error', title: string, message: unknown): PopupContent => ({
    look,
    title: t(title),
    body: t(asText(message) ?? ''),
    buttons: [{ text: t('Ok'), look: 'danger' }],
  });

  /** `SaveRequset`: the record is saved, then its photo uploaded under the saved request's id. */
  async function SaveRequset() {
    app.state.formsubmit = true;
    if (!isComplete(vm.record)) return;
    const amount = refundValue(vm.record.Amount);
    if (amount.kind !== 'value') return;
    const photo = vm.photo;
    const answer = await screen.post(SaveReqRefund, saveBody(vm.record, amount.value));
    if (failed(answer)) {
      const loader = screen.loader(t(SAVE_FAILED));
      screen.after(SAVE_FAILED_MS, () => app.ui.hideLoader(loader));
      return;
    }
    const message = asRecord(answer)?.message;
    if (!succeeded(answer)) {
      screen.popup(outcomePopup('error', 'ERROR', message));
      return;
    }
    const id = asNumber(asRecord(asRecord(answer)?.data)?.id);
    if (photo && id !== undefined) await UploadImage(photo, id);
    screen.popup(outcomePopup('info', 'SUCCESS', message));
    init();
  }
  const save = singleFlight(SaveRequset);

  /** `UploadImage`: the photo as a file of the saved request, its progress in the loader. */
  async function UploadImage(photo: PickedPhoto, id: number) {
    const fileName = photoFileName(photo.fileAddress);
    const progressText = (percent: number) => `${percent}%\n${t('Uploading...')}`;
    const loader = screen.loader(progressText(0));
    const completed = await screen.upload(uploadImage, {
      file: photo,
      fieldName: String(id),
      fileName,
      mimeType: 'image/jpg',
      fields: { directory: 'upload', fileName },
      onProgress: (sent, total) => app.ui.setLoaderText(loader, progressText(progressPercent(sent, total))),
    });
    if (!completed) {
      app.ui.hideLoader(loader);
      return;
    }
    app.ui.setLoaderText(loader, t('Please Wait...'));
    await screen.pause(UPLOAD_DONE_MS);
    app.ui.hideLoader(loader);
  }

  /** `GoToWallet`: the back arrow. */
  function GoToWallet() {
    app.nav.go('app.profile');
  }

  init();
  return {
    vm,
    form,
    isComplete: () => isComplete(vm.record),
    typedLocation,
    typedMachine,
    doSomethingElseForLocation,
    doSomethingElseForMachine,
    ScanBarcode: () => scan.run(),
    scanBusy: scan.busy,
    takePicture: () => picking.run('camera'),
    getPicture: () => picking.run('gallery'),
    pickingBusy: picking.busy,
    SaveRequset: () => save.run(),
    saveBusy: save.busy,
    GoToWallet,
  };
}
