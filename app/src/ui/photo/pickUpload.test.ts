// @vitest-environment node
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';

import { json, loopbackSuite } from '../../api/testServer';
import { Navigator } from '../../nav/Navigator';
import { fakePorts } from '../../platform/fake';
import type { ImageSource, PickedImage } from '../../platform/imagePicker/contract';
import { PickError } from '../../platform/imagePicker/contract';
import type { ScreenContext } from '../apiContext';
import { Funs } from '../Funs';
import { PHOTO_MAX, pickUploadImage } from './pickUpload';

const lb = loopbackSuite(fakePorts);
const UPLOAD = '/api/v1/upload/uploadImage';

/**
 * Starts the flow over a single home route. Nothing is rendered: a tap builds the sheet's element
 * and calls its onChoose prop directly, so the suite runs without a DOM.
 */
function setUp() {
  const nav = new Navigator({ home: () => null });
  void nav.pushNamed('home');
  const ctx: ScreenContext = {
    ...lb.ctx,
    navigator: nav,
    texts: () => undefined,
    showDoing: () => Funs.showDoing(nav),
  };
  const onDone = vi.fn<(file: PickedImage, url: string) => unknown>();
  const closed = pickUploadImage(ctx, onDone);
  // Read straight after the call, because the sheet is shown synchronously and is still the top
  // route here.
  const sheet = nav.top;
  /** A tap on a row of the sheet. */
  const tap = (source: ImageSource) =>
    (sheet?.build() as ReactElement<{ onChoose: (s: ImageSource) => void }>).props.onChoose(source);
  // The sheet and a spinner or overlay both read as 'modal', so this tells how many are open, not
  // which.
  const kinds = () => nav.stackView.map((r) => r.name ?? r.kind);
  return { nav, ctx, onDone, closed, sheet, tap, kinds };
}

/**
 * The name matters: it is given to the File that is uploaded and is looked for in the request
 * body.
 */
const picture = (): PickedImage => ({
  blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
  width: 800,
  height: 600,
  name: 'IMG_1.jpg',
});

describe('pickUploadImage', () => {
  it('opens the sheet; a closed chooser closes it, sends nothing and calls nothing', async () => {
    const { kinds, tap, closed, onDone } = setUp();
    expect(kinds()).toEqual(['home', 'modal']);
    // A queued entry is the picker's answer to one tap: null for a closed chooser, an error for a
    // refusal, a promise for a chooser still open.
    lb.ports.imagePicker.queue.push(null);
    tap('camera');
    // Resolves when the sheet's route is gone, whatever the reason, so it says nothing about
    // success.
    await closed;
    expect(kinds()).toEqual(['home']);
    expect(lb.ports.imagePicker.asked).toEqual([
      { source: 'camera', opts: expect.objectContaining(PHOTO_MAX) },
    ]);
    expect(lb.seen).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('uploads the picture and hands it over with its address once the sheet has closed', async () => {
    lb.routes[UPLOAD] = json([`${lb.origin}/uploads/a.jpg`]);
    const { kinds, tap, closed, onDone } = setUp();
    const image = picture();
    lb.ports.imagePicker.queue.push(image);
    tap('library');
    await closed;
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    expect(onDone).toHaveBeenCalledWith(image, `${lb.origin}/uploads/a.jpg`);
    expect(lb.seen[0]?.body).toContain('filename="IMG_1.jpg"');
    expect(kinds()).toEqual(['home']);
  });

  it("keeps the overlay that the caller opens at once, and it is the caller's to close", async () => {
    lb.routes[UPLOAD] = json([`${lb.origin}/uploads/a.jpg`]);
    const { nav, kinds, tap, onDone } = setUp();
    // The overlay opens inside onDone, after the sheet has removed its own route. Were the flow to
    // pop the top route instead, this overlay could be the one to go.
    onDone.mockImplementation(() => Funs.showDoing(nav));
    lb.ports.imagePicker.queue.push(picture());
    tap('library');
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    // Gives a close that trails behind onDone the chance to show up before the stack is checked.
    await Promise.resolve();
    // The sheet is gone, the caller's overlay is on the page.
    expect(kinds()).toEqual(['home', 'modal']);
    nav.pop();
    expect(kinds()).toEqual(['home']);
  });

  // The 40 comes from MAX_FILE_BYTES: 41943040 / 1024 / 1024 = 40. An error that is not a
  // PickError has no reason to look up and falls back to the general text.
  it.each([
    [new PickError('tooLarge'), '图片文件过大（超过40MB），请选择其他图片'],
    [new PickError('tooManyPixels'), '图片尺寸过大，无法处理，请选择其他图片'],
    [new PickError('notImage'), '所选文件不是图片，请选择一张照片'],
    [new PickError('unreadable'), '无法读取这张图片，请选择其他照片'],
    [new Error('decoder crashed'), '图片处理失败，请重试'],
  ])('a refused file (%s) gets its toast; the sheet stays for another try', async (err, toast) => {
    const { kinds, tap, closed, onDone } = setUp();
    // Two answers for two taps: the first is refused, the second closes the chooser and with it
    // the sheet.
    lb.ports.imagePicker.queue.push(err, null);
    tap('library');
    await vi.waitFor(() => expect(lb.toasts).toEqual([toast]));
    // The spinner of the scaling has closed; the sheet is what is left.
    expect(kinds()).toEqual(['home', 'modal']);
    // Works only because the refusal cleared the busy flag; otherwise this tap would be ignored
    // and the sheet would never close.
    tap('library');
    await closed;
    expect(kinds()).toEqual(['home']);
    expect(lb.seen).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a failed upload shows its toast, closes the sheet and hands nothing over', async () => {
    // The upload reports this error itself and yields no address, so the flow adds no toast of its
    // own and skips onDone.
    lb.routes[UPLOAD] = json({ errcode: 413, errmsg: '图片过大' });
    const { kinds, tap, closed, onDone } = setUp();
    lb.ports.imagePicker.queue.push(picture());
    tap('library');
    await closed;
    await vi.waitFor(() => expect(lb.toasts).toEqual(['图片过大']));
    expect(kinds()).toEqual(['home']);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a sheet closed while the picture is prepared sends nothing and closes nothing else', async () => {
    const { nav, kinds, tap, onDone } = setUp();
    let answer!: (p: PickedImage) => void;
    // Keeps the picker pending until answer is called, so the sheet can be closed in between.
    lb.ports.imagePicker.queue.push(new Promise<PickedImage>((r) => (answer = r)));
    tap('library');
    nav.pop(); // a tap beside the sheet
    answer(picture());
    await vi.waitFor(() => expect(lb.ports.imagePicker.asked).toHaveLength(1));
    // Nothing signals that nothing happened, so a short real wait gives a wrong upload or
    // hand-over time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(kinds()).toEqual(['home']);
    expect(lb.seen).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it('a tap while a chosen picture is on its way opens no second picker', async () => {
    let reply!: () => void;
    // Holds the response back until reply is called, which keeps the upload running during the
    // second tap.
    lb.routes[UPLOAD] = (q, res, body) => {
      reply = () => json([`${lb.origin}/uploads/a.jpg`])(q, res, body);
    };
    const { tap, closed, onDone } = setUp();
    let answer!: (p: PickedImage) => void;
    lb.ports.imagePicker.queue.push(new Promise<PickedImage>((r) => (answer = r)));
    tap('library');
    answer(picture());
    // Once the server has seen the request, the flow is busy uploading.
    await vi.waitFor(() => expect(lb.seen).toHaveLength(1));
    // Returns at the busy check before a new attempt is counted, so the running upload stays the
    // current one.
    tap('camera');
    reply();
    await closed;
    expect(lb.ports.imagePicker.asked.map((a) => a.source)).toEqual(['library']);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
  });

  it('a chooser that never answered is superseded by the next tap; its late answer goes nowhere', async () => {
    lb.routes[UPLOAD] = json([`${lb.origin}/uploads/b.jpg`]);
    const { tap, closed, onDone, kinds } = setUp();
    let late!: (p: PickedImage | null) => void;
    // No file has been chosen yet, so the flow is not busy and the next tap may start attempt 2.
    lb.ports.imagePicker.queue.push(new Promise<PickedImage | null>((r) => (late = r)));
    tap('library');
    const second = picture();
    lb.ports.imagePicker.queue.push(second);
    tap('camera');
    await closed;
    // Belongs to attempt 1 while attempt 2 is current, so it is dropped before it can close or
    // upload anything.
    late(null);
    await vi.waitFor(() =>
      expect(onDone).toHaveBeenCalledWith(second, `${lb.origin}/uploads/b.jpg`),
    );
    expect(lb.seen).toHaveLength(1);
    expect(kinds()).toEqual(['home']);
  });
});
