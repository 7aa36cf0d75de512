/*
 * Runs the native image picker, the permission request and the file picker against scripted
 * plugins, with no device involved. A test queues answers with willAnswer, builds the class under
 * test around the fake, calls it, and then checks both the result and the arguments recorded in
 * calls. Answers are used up in the order they were queued, and a call beyond the queue rejects
 * with an error of its own. The fakes are built anew inside each test, so no answer or recorded
 * call passes from one to the next.
 */
import { describe, expect, it } from 'vitest';

import type { CameraApi } from '../../src/platform/native/native_image_picker';
import { NativeImagePicker } from '../../src/platform/native/native_image_picker';
import type { FilePickerApi } from '../../src/platform/native/native_file_picker';
import { NativeFilePicker } from '../../src/platform/native/native_file_picker';
import { NativePermissions } from '../../src/platform/native/native_permissions';
import { base64, Script } from './plugin_fakes';

/**
 * Read off the plugin interface, so the argument and answer types of the scripts follow any change
 * of its signatures.
 */
type GetPhoto = CameraApi['getPhoto'];
type RequestPermissions = CameraApi['requestPermissions'];

/**
 * Returns the scripts beside the camera object: the class under test needs the plugin's shape, the
 * test needs willAnswer and calls. The arrow functions keep each Script as the receiver of its
 * call method, which reads its queue through this.
 */
function fakeCamera() {
  // Awaited strips the promise from the answer type, because Script.call wraps the queued value in
  // a promise itself.
  const getPhoto = new Script<Parameters<GetPhoto>[0], Awaited<ReturnType<GetPhoto>>>();
  const requestPermissions = new Script<
    Parameters<RequestPermissions>[0],
    Awaited<ReturnType<RequestPermissions>>
  >();
  const camera: CameraApi = {
    getPhoto: (options) => getPhoto.call(options),
    requestPermissions: (options) => requestPermissions.call(options),
  };
  return { camera, getPhoto, requestPermissions };
}

const photo = (base64String: string | undefined, format: string) => ({ base64String, format, saved: false });

describe('NativeImagePicker', () => {
  it('asks the camera for a Base64 JPEG at the given quality and hands back its bytes', async () => {
    const { camera, getPhoto } = fakeCamera();
    // The three bytes travel as the text "/9j/", and the picker has to decode that back to the
    // same three.
    getPhoto.willAnswer(photo(base64([0xff, 0xd8, 0xff]), 'jpeg'));

    const picked = await new NativeImagePicker(camera).pick('camera', { quality: 70 });

    expect(getPhoto.calls[0]).toMatchObject({ source: 'CAMERA', resultType: 'base64', quality: 70 });
    expect(picked?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(picked?.mimeType).toBe('image/jpeg');
    // The format 'jpeg' becomes the ending .jpg, not .jpeg. The rest of the name is left open.
    expect(picked?.name).toMatch(/\.jpg$/);
  });

  it('takes a gallery picture as it is when no quality is asked', async () => {
    const { camera, getPhoto } = fakeCamera();
    getPhoto.willAnswer(photo(base64([0x89, 0x50]), 'png'));

    const picked = await new NativeImagePicker(camera).pick('gallery');

    // Leaving out the quality must reach the plugin as 100. toMatchObject tolerates further
    // options beside the two named here.
    expect(getPhoto.calls[0]).toMatchObject({ source: 'PHOTOS', quality: 100 });
    expect(picked).toMatchObject({ mimeType: 'image/png', bytes: new Uint8Array([0x89, 0x50]) });
    expect(picked?.name).toMatch(/\.png$/);
  });

  it('maps the plugin backing out to null and passes on any other failure', async () => {
    const { camera, getPhoto } = fakeCamera();
    // Two answers for two picks: the first pick takes the cancellation and the second the camera
    // failure, so the expectations below must stay in this order.
    getPhoto.willAnswer(new Error('User cancelled photos app'), new Error('Unable to open camera'));
    const picker = new NativeImagePicker(camera);

    await expect(picker.pick('camera')).resolves.toBeNull();
    await expect(picker.pick('camera')).rejects.toThrow('Unable to open camera');
  });

  it('resolves null for a photo without data', async () => {
    const { camera, getPhoto } = fakeCamera();
    getPhoto.willAnswer(photo(undefined, 'jpeg'));
    await expect(new NativeImagePicker(camera).pick('camera')).resolves.toBeNull();
  });
});

describe('NativePermissions', () => {
  // Each row holds the kind asked for, the state the plugin answers and the expected result.
  // Limited access counts as granted, while both prompt states count as denied because the user
  // has not agreed.
  it.each([
    ['camera', 'granted', 'granted'],
    ['photos', 'limited', 'granted'],
    ['camera', 'denied', 'denied'],
    ['photos', 'prompt', 'denied'],
    ['camera', 'prompt-with-rationale', 'denied'],
  ] as const)('asks for %s only; the plugin saying %s means %s', async (kind, state, answer) => {
    const { camera, requestPermissions } = fakeCamera();
    // Both kinds get the same state, so one answer fits each row; which kind was asked for shows
    // in the recorded call.
    requestPermissions.willAnswer({ camera: state, photos: state });

    await expect(new NativePermissions(camera).request(kind)).resolves.toBe(answer);
    expect(requestPermissions.calls).toEqual([{ permissions: [kind] }]);
  });

  it('counts a permission the plugin failed to ask for as denied', async () => {
    const { camera, requestPermissions } = fakeCamera();
    // Unlike the pickers, which pass on a failure that is no cancellation, the permission request
    // turns this rejection into an answer.
    requestPermissions.willAnswer(new Error('Activity not ready'));
    await expect(new NativePermissions(camera).request('camera')).resolves.toBe('denied');
  });
});

type PickFiles = FilePickerApi['pickFiles'];

function fakeFilePicker() {
  const pickFiles = new Script<Parameters<PickFiles>[0], Awaited<ReturnType<PickFiles>>>();
  const plugin: FilePickerApi = { pickFiles: (options) => pickFiles.call(options) };
  return { plugin, pickFiles };
}

/**
 * The size stays 3 even where a test passes a single byte, so it says nothing about the data.
 */
const file = (name: string, data: string | undefined, path?: string) => ({
  name,
  data,
  path,
  mimeType: 'application/pdf',
  size: 3,
});

describe('NativeFilePicker', () => {
  it('asks for one file with its data, filtered by the types of the extensions', async () => {
    const { plugin, pickFiles } = fakeFilePicker();
    // The upper-case ending has to pass the lower-case 'pdf' in the extensions, so the name check
    // must ignore case.
    pickFiles.willAnswer({ files: [file('proof.PDF', base64([1, 2, 3]), '/storage/Download/proof.PDF')] });

    const picked = await new NativeFilePicker(plugin).pick({ extensions: ['jpg', 'jpeg', 'pdf'] });

    // Three extensions give two types, since jpg and jpeg both stand for image/jpeg and the type
    // is listed once.
    expect(pickFiles.calls[0]).toEqual({
      limit: 1,
      readData: true,
      types: ['image/jpeg', 'application/pdf'],
    });
    expect(picked).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      name: 'proof.PDF',
      path: '/storage/Download/proof.PDF',
      mimeType: 'application/pdf',
    });
  });

  it('offers every file without extensions, and a path it does not know is null', async () => {
    const { plugin, pickFiles } = fakeFilePicker();
    pickFiles.willAnswer({ files: [file('notes', base64([9]))] });

    const picked = await new NativeFilePicker(plugin).pick();

    expect(pickFiles.calls[0]).toEqual({ limit: 1, readData: true });
    expect(picked?.path).toBeNull();
  });

  it('does not let the picker filter when an extension has no known type, and still checks the name', async () => {
    const { plugin, pickFiles } = fakeFilePicker();
    // Both picks ask for kml. The first answer fits and is returned; the second is a gpx file,
    // which the unfiltered picker could let through, so the name check has to turn it into null.
    pickFiles.willAnswer(
      { files: [file('tree.kml', base64([1]))] },
      { files: [file('tree.gpx', base64([1]))] },
    );
    const picker = new NativeFilePicker(plugin);

    await expect(picker.pick({ extensions: ['kml'] })).resolves.toMatchObject({ name: 'tree.kml' });
    expect(pickFiles.calls[0]).not.toHaveProperty('types');
    await expect(picker.pick({ extensions: ['kml'] })).resolves.toBeNull();
  });

  it.each([
    ['the user backs out', new Error('pickFiles canceled.'), null],
    ['nothing comes back', { files: [] }, null],
    ['the file has no data', { files: [file('a.pdf', undefined)] }, null],
  ])('resolves null when %s', async (_case, answer, expected) => {
    const { plugin, pickFiles } = fakeFilePicker();
    // The rows hold answers of different shapes, and the cast just satisfies the parameter type.
    // At run time Script tells failures apart with instanceof, so { files: [] } still resolves and
    // the Error rejects.
    pickFiles.willAnswer(answer as Error);
    await expect(new NativeFilePicker(plugin).pick()).resolves.toBe(expected);
  });

  it('passes on a failure that is no cancellation', async () => {
    const { plugin, pickFiles } = fakeFilePicker();
    pickFiles.willAnswer(new Error('Unable to read file'));
    await expect(new NativeFilePicker(plugin).pick()).rejects.toThrow('Unable to read file');
  });
});
