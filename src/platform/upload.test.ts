/*
 * Plays both ends of an XHR upload to check what `xhrUpload` puts into the form and when its
 * promise answers true or false. Each test passes a hand-driven request object in through the
 * opener argument, calls `send`, then fires one of the handlers that `send` installed on it. The
 * promise stays pending until such a handler runs, so a test awaits it only after that.
 */
import { describe, expect, it } from 'vitest';
import { xhrUpload, type UploadRequest } from './upload';

/** Just enough of an XMLHttpRequest to see what is sent and to play the server's side. */
function fakeXhr() {
  const xhr = {
    opened: [] as string[],
    headers: {} as Record<string, string>,
    body: undefined as FormData | undefined,
    status: 0,
    timeout: 0,
    upload: { onprogress: null as ((e: Partial<ProgressEvent>) => void) | null },
    onload: null as (() => void) | null,
    onerror: null as (() => void) | null,
    ontimeout: null as (() => void) | null,
    onabort: null as (() => void) | null,
    open(method: string, url: string) {
      xhr.opened.push(method, url);
    },
    setRequestHeader(name: string, value: string) {
      xhr.headers[name] = value;
    },
    send(body: FormData) {
      xhr.body = body;
    },
  };
  return xhr;
}

const request = (progress: Array<[number, number]>): UploadRequest => ({
  url: 'https://api.example/reqrefund/uploadImage',
  headers: { Authorization: 'token-1' },
  file: {
    fileAddress: 'IMG_7',
    previewUrl: 'blob:x',
    blob: new Blob(['jpeg bytes'], { type: 'image/jpeg' }),
  },
  fieldName: '42',
  fileName: 'IMG_7.jpg',
  mimeType: 'image/jpg',
  fields: { directory: 'upload', fileName: 'IMG_7.jpg' },
  onProgress: (sent, total) => progress.push([sent, total]),
});

describe('the browser upload', () => {
  it('posts the fields, then the file under its field and name, with the header and its progress', async () => {
    const xhr = fakeXhr();
    const progress: Array<[number, number]> = [];
    const done = xhrUpload(() => xhr as unknown as XMLHttpRequest).send(request(progress));
    expect(xhr.opened).toEqual(['POST', 'https://api.example/reqrefund/uploadImage']);
    expect(xhr.headers).toEqual({ Authorization: 'token-1' });
    // FormData keeps the order of its appends, so this also proves that the plain fields precede
    // the file.
    const parts = [...xhr.body!.entries()];
    expect(parts.map(([name]) => name)).toEqual(['directory', 'fileName', '42']);
    const file = parts[2]![1] as File;
    // The blob was made as `image/jpeg`; the part has the request's `mimeType` because `send`
    // wraps it anew. "jpeg bytes" is 10 bytes long.
    expect([file.name, file.type, file.size]).toEqual(['IMG_7.jpg', 'image/jpg', 10]);
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 5, total: 10 });
    // Without a computable length the event is dropped, which leaves [5, 10] as the single
    // progress entry.
    xhr.upload.onprogress!({ lengthComputable: false, loaded: 7, total: 0 });
    // Set before `onload` runs, since the handler reads the status at that moment.
    xhr.status = 200;
    xhr.onload!();
    expect([await done, progress]).toEqual([true, [[5, 10]]]);
  });

  it.each([
    ['an error status', (x: ReturnType<typeof fakeXhr>) => ((x.status = 413), x.onload!())],
    ['a network failure', (x: ReturnType<typeof fakeXhr>) => x.onerror!()],
    ['a time-out', (x: ReturnType<typeof fakeXhr>) => x.ontimeout!()],
  ])('ends in a failure on %s', async (_, end) => {
    const xhr = fakeXhr();
    const done = xhrUpload(() => xhr as unknown as XMLHttpRequest).send(request([]));
    // `send` installs its handlers before it returns, so the ending can be fired at once. The 413
    // arrives through `onload` and fails on the 2xx range.
    end(xhr);
    expect(await done).toBe(false);
  });
});
