/*
 * Changes an avatar through the app's sheet and file chooser, then checks the requests sent and
 * the file the service stored. Each test adds and signs in a fresh account, so no avatar carries
 * over from one to the next. The photo comes from helpers that give it known colours, size and
 * Exif data, and uploadedFile reads the stored result from the service's data directory, which
 * shows what really left the app.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PhotoPage } from '../pages/PhotoPage';
import { addUser, freshAccount } from '../support/accounts';
import { expect, test } from '../support/fixtures';
import { CAMERA_MAKE, colorsAt, hue, jpegInfo, storedPhoto, withExif } from '../support/photos';

const UPLOAD = '/api/v1/upload/uploadImage';

/** The stored file of an address the service handed out. */
function uploadedFile(url: string): Buffer {
  const dir = process.env.E2E_DATA_DIR as string;
  const name = new URL(url, 'http://x').pathname.replace(/^\/uploads\//, '');
  // A name that still holds a slash fails here, with the name in the message, before any file is
  // read.
  expect(name).toMatch(/^[\w.-]+$/);
  return readFileSync(join(dir, 'uploads', name));
}

test.describe('photo picking', () => {
  test('a new avatar from a camera photo: within 800 × 800, upright, without location, in the drawer', async ({
    page,
  }) => {
    const account = freshAccount('painter', '画家');
    await addUser(account);
    const app = new PhotoPage(page);
    await app.signIn(account);
    // 12 megapixels as the sensor stored them, to be turned a quarter clockwise to be upright.
    const photo = withExif(await storedPhoto(page, { width: 4000, height: 3000 }), 6);
    // The marker must be in the photo to begin with, or its absence from the stored file would
    // prove nothing.
    expect(jpegInfo(photo).appText).toContain(CAMERA_MAKE);

    await app.openMenu();
    await app.startAvatarChange();
    await expect(app.sheet.getByRole('button')).toHaveText(['相册', '拍照']);
    const viewport = page.viewportSize() as { width: number; height: number };
    for (const name of ['相册', '拍照'] as const) {
      const box = await app.row(name).boundingBox();
      expect(box?.height).toBe(60);
      expect(box?.width).toBe(viewport.width);
    }
    const sheetBox = await app.sheet.boundingBox();
    // Top plus height is the sheet's lower edge, which must not lie below the screen.
    expect((sheetBox?.y ?? 0) + (sheetBox?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
    await app.shot('photo-sheet');

    const chooser = await app.choose('相册');
    // The album row must leave capture out, because that attribute asks a phone for its camera
    // instead of a choice of files.
    expect(await chooser.element().getAttribute('accept')).toBe('image/*');
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    // The wait begins before the file is set, as the upload starts without a further tap.
    const reply = page.waitForResponse((r) => new URL(r.url()).pathname === UPLOAD);
    await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });
    const [url] = (await (await reply).json()) as [string];
    await expect(app.toast).toHaveText('头像修改成功！');
    await expect(app.sheet).toHaveCount(0);
    await app.idle();

    const stored = uploadedFile(url);
    // The longer side sets the scale: 800 / 4000 = 0.2, and 3000 × 0.2 = 600.
    const info = jpegInfo(stored);
    // Upright: the stored 4000 × 3000 shows as 3000 × 4000, scaled to 600 × 800.
    expect({ width: info.width, height: info.height }).toEqual({ width: 600, height: 800 });
    // APP1 is the JPEG segment that carries Exif data, the location included. The two searches
    // that follow go through all the bytes, in case the data sat somewhere else.
    expect(info.segments).not.toContain('APP1');
    expect(stored.includes('Exif\0')).toBe(false);
    expect(stored.includes(CAMERA_MAKE)).toBe(false);
    // The points are fractions of width and height. A quarter turn left out or made twice would
    // move the colours, so this checks the pixels and not just the dimensions.
    const { colors } = await colorsAt(page, stored, [
      [0.25, 0.1],
      [0.75, 0.1],
      [0.5, 0.8],
    ]);
    expect(colors.map(hue)).toEqual(['red', 'green', 'blue']);
    // The profile must get the very address the upload returned. If no update was sent, the "{}"
    // gives a readable mismatch instead of a parse error.
    expect(JSON.parse(app.sent('user/updateAvatar')[0]?.postData() ?? '{}')).toEqual({
      avatar: url,
    });

    // The drawer's header shows the new picture.
    await expect
      .poll(() =>
        app.accountAvatar.evaluate((img: HTMLImageElement) =>
          img.complete ? `${img.naturalWidth}×${img.naturalHeight}` : 'loading',
        ),
      )
      .toBe('600×800');
    await expect(app.accountAvatar).not.toHaveAttribute('src', 'assets/avatar_e.png');
    await app.shot('photo-avatar-drawer');

    // And keeps it after a reload (the stored profile).
    await page.reload();
    await app.openMenu();
    await expect
      .poll(() => app.accountAvatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(600);
  });

  test('the camera row asks for the rear camera; a closed chooser closes the sheet and sends nothing', async ({
    page,
  }) => {
    const account = freshAccount('shutter');
    await addUser(account);
    const app = new PhotoPage(page);
    await app.signIn(account);
    await app.startAvatarChange();
    const chooser = await app.choose('拍照');
    expect(await chooser.element().getAttribute('capture')).toBe('environment');
    // An empty selection plays the part of a user who leaves the chooser without a photo.
    await chooser.setFiles([]);
    await expect(app.sheet).toHaveCount(0);
    expect(app.sent('upload/uploadImage')).toHaveLength(0);
    expect(app.sent('user/updateAvatar')).toHaveLength(0);
    expect(await app.pages()).toEqual(['home']);
  });

  test('a file that is no picture, a 50 MB file and a PNG of 100000 × 100000 are refused unsent', async ({
    page,
  }, testInfo) => {
    const account = freshAccount('refused');
    await addUser(account);
    const app = new PhotoPage(page);
    await app.signIn(account);
    // The file has 50,000,004 bytes, above the 40 MB named in the expected message, and is handed
    // over by its path.
    const huge = testInfo.outputPath('huge.jpg');
    // A JPEG's first bytes, then 50 MB.
    writeFileSync(huge, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(50e6)]));
    // Splits a number into four bytes, highest first: 100000 is 0x186A0 and becomes 0, 1, 134,
    // 160.
    const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
    // The header claims 10,000,000,000 pixels in a file of a few dozen bytes. The size limit
    // cannot catch it, so the refusal must come from the dimensions.
    const bomb = Buffer.from([
      ...[0x89, 0x50, 0x4e, 0x47, 13, 10, 0x1a, 10, ...be32(13), 73, 72, 68, 82],
      ...[...be32(100000), ...be32(100000), 8, 6, 0, 0, 0, 0, 0, 0, 0],
    ]);
    const cases = [
      [
        { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('meeting notes') },
        '所选文件不是图片，请选择一张照片',
      ],
      [huge, '图片文件过大（超过40MB），请选择其他图片'],
      [
        { name: 'bomb.png', mimeType: 'image/png', buffer: bomb },
        '图片尺寸过大，无法处理，请选择其他图片',
      ],
    ] as const;

    await app.startAvatarChange();
    // The sheet is opened once for all cases, so each refusal must leave it usable. The messages
    // differ, so a toast left from the case before cannot satisfy the next check.
    for (const [file, message] of cases) {
      const chooser = await app.choose('相册');
      await chooser.setFiles(file);
      await expect(app.toast).toHaveText(message);
      // The sheet stays for another choice.
      await expect(app.sheet).toBeVisible();
      await app.idle();
    }
    await app.shot('photo-refused');
    // One check after the loop covers the three cases, as none of them may have uploaded anything.
    expect(app.sent('upload/uploadImage')).toHaveLength(0);

    // A tap beside the sheet closes it; the account is as it was.
    await page.mouse.click(10, 10);
    await expect(app.sheet).toHaveCount(0);
    await app.openMenu();
    await expect(app.accountAvatar).toHaveAttribute('src', 'assets/avatar_e.png');
  });
});
