/*
 * Drives the feedback form in a phone-sized browser and checks both what the page shows and what
 * the service stored. Each test opens the form through FeedbackPage, fills in text and photos, and
 * submits. Deliveries are then read back with the admin export command, which works on the data
 * directory of the test's own backend. The tests take the backend as a fixture because they need
 * that directory, and one of them stops the service midway.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { promisify } from 'node:util';

import type { Page } from '@playwright/test';

import { FeedbackPage } from '../pages/FeedbackPage';
import type { Backend } from '../support/backend';
import { expect, test } from '../support/ownBackend';
import { jpegInfo, storedPhoto } from '../support/photos';

/**
 * Two levels up from this folder. The export runs from here, because the path of the command
 * script is relative.
 */
const root = resolve(import.meta.dirname, '../..');
/**
 * The promise rejects when the command exits with an error, so a failed export fails the test
 * instead of looking like an empty list.
 */
const run = promisify(execFile);

test.use({ viewport: { width: 390, height: 844 } });

/** The uplink of a weak mobile connection, in bytes a second. */
const SLOW_UPLINK = 12 * 1024;
/** The account client's bound on a wait without any sign of progress. */
const CLIENT_BOUND_S = 8;

/**
 * One line of the export. The JSON is only cast to this shape, not checked; location must be a
 * path this process can read, since the tests open the images directly.
 */
interface Exported {
  username: string | null;
  appVersion: string | null;
  platform: string | null;
  content: string;
  images: { key: string; location: string }[];
}

/** The feedback the service kept, read back with the admin command. */
async function exported(backend: Backend): Promise<Exported[]> {
  // Runs under the same Node binary as the tests. DATA_DIR comes after the spread so that it wins
  // over an inherited value and the command reads this backend's records.
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', 'server/src/cli.ts', 'feedback', 'export', '--format', 'jsonl'],
    { cwd: root, env: { ...process.env, DATA_DIR: backend.dataDir, LOG_LEVEL: 'warn' } },
  );
  // Output that ends in a newline leaves an empty last piece, which JSON.parse would throw on.
  return stdout
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as Exported);
}

/**
 * Wider than the app keeps: 2000 × 1500 is stored as 800 × 600, a factor of 0.4 on both sides.
 */
async function cameraPhoto(page: Page): Promise<Buffer> {
  return storedPhoto(page, { width: 2000, height: 1500 });
}

test.describe('feedback', () => {
  test('text and two photos reach the service; the thanks come after it kept them', async ({
    page,
    backend,
  }) => {
    const app = new FeedbackPage(page);
    await app.openFeedback(backend);
    await app.button('提交信息').click();
    await expect(app.top.getByRole('alert')).toHaveText('不能为空');
    // An empty form is turned down in the page itself, without a request.
    expect(app.sent('feedback/submit')).toHaveLength(0);

    // Markup and a line break are included because the stored content must equal this text
    // character for character.
    const text = '测距很好用，希望<b>支持</b>导出\n第二行';
    await app.textField.fill(text);
    await expect(app.top.getByRole('alert')).toHaveCount(0);
    const photo = await cameraPhoto(page);
    await app.addPhoto('IMG_1.JPG', photo);
    await app.addPhoto('IMG_2.JPG', photo);
    await app.addPhoto('IMG_3.JPG', photo);
    await app.top.getByRole('button', { name: '删除第1张图片' }).click();
    await expect(app.tiles).toHaveCount(2);
    await app.shot('feedback');

    // Starts listening before the click; a quick reply could otherwise pass unseen.
    const reply = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/v1/feedback/submit',
    );
    await app.button('提交信息').click();
    expect(((await (await reply).json()) as { data: { id: number } }).data.id).toBeGreaterThan(0);
    // Delivered, but the thanks wait out their second under the overlay.
    await expect(app.overlay).toBeVisible();
    // A single reading without retries: it must happen while the overlay is still up. The next
    // expectation does retry, until the thanks appear.
    expect(await app.toast.count()).toBe(0);
    await expect(app.toast).toHaveText('反馈成功！');
    await expect.poll(() => app.pages()).toEqual(['home', 'setting']);

    // Collecting the rest proves that one press stored exactly one record.
    const [kept, ...more] = await exported(backend);
    expect(more).toEqual([]);
    expect(kept).toMatchObject({ content: text, platform: 'android', appVersion: '1.0.0' });
    expect(kept?.username).toMatch(/^critic/);
    expect(kept?.images).toHaveLength(2);
    for (const image of kept?.images ?? []) {
      const info = jpegInfo(readFileSync(image.location));
      expect({ width: info.width, height: info.height }).toEqual({ width: 800, height: 600 });
    }
  });

  test('the text box is 3 lines empty, grows with the text to 8, and shrinks back cleared', async ({
    page,
    backend,
  }) => {
    const app = new FeedbackPage(page);
    await app.openFeedback(backend);
    // A function, so that every poll measures the box afresh.
    const height = () => app.textField.evaluate((e) => e.getBoundingClientRect().height);
    const lineHeight = await app.textField.evaluate((e) =>
      parseFloat(getComputedStyle(e).lineHeight),
    );
    // Zero digits of precision allow a difference below half a pixel.
    expect(await height()).toBeCloseTo(3 * lineHeight, 0);
    // Empty, the box is not measured: the kit's measuring copy would force a layout in the commit
    // that draws the form, and in its rehearsal behind the settings screen.
    await expect(app.top.locator('.adm-text-area-element-hidden')).toHaveCount(0);
    const lines = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}行`).join('\n');
    // Rows are the line count held between 3 and 8: 2 gives 3, 5 stays 5, 12 gives 8. The empty
    // text comes last so that the box has to shrink from its full height.
    for (const [text, rows] of [
      [lines(2), 3],
      [lines(5), 5],
      [lines(12), 8],
      ['', 3],
    ] as const) {
      await app.textField.fill(text);
      await expect.poll(height).toBeCloseTo(rows * lineHeight, 0);
    }
  });

  test('eight photos at most; with the service stopped the text and photos stay', async ({
    page,
    backend,
  }) => {
    const app = new FeedbackPage(page);
    await app.openFeedback(backend);
    const photo = await cameraPhoto(page);
    // A file that is not a picture is refused with a word, and adds nothing.
    const chooser = page.waitForEvent('filechooser');
    await app.addTile.click();
    await (
      await chooser
    ).setFiles({
      name: 'notes.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('<html>not a photo</html>'),
    });
    // Name and MIME type both claim a JPEG, so only the content can give the file away.
    await expect(app.toast).toHaveText('所选文件不是图片，请选择一张照片');
    await expect(app.tiles).toHaveCount(0);
    for (let i = 1; i <= 8; i++) await app.addPhoto(`IMG_${i}.JPG`, photo);
    await expect(app.addTile).toHaveCount(0);
    await app.top.getByRole('button', { name: '删除第8张图片' }).click();
    await expect(app.addTile).toBeVisible();
    // One character past the limit of 255.
    await app.textField.fill('x'.repeat(256));
    await app.button('提交信息').click();
    await expect(app.top.getByRole('alert')).toHaveText('最大长度不能超过255');
    await app.textField.fill('离线时的反馈');
    await app.shot('feedback-seven-photos');

    // Stopped only now, with valid text and seven photos in place, so the submission gets past the
    // form's own checks and fails at the service.
    await backend.stop();
    await app.button('提交信息').click();
    await expect(app.toast).toHaveText('服务器错误！');
    await app.idle();
    expect(await app.pages()).toEqual(['home', 'setting', 'feedback']);
    await expect(app.textField).toHaveValue('离线时的反馈');
    await expect(app.tiles).toHaveCount(7);
    await app.shot('feedback-failed');
  });

  test('photos on a slow uplink keep sending past the client’s bound and are delivered', async ({
    page,
    backend,
  }) => {
    // Leaves room for the 60 seconds the thanks may take, plus preparing the photos.
    test.setTimeout(90_000);
    const app = new FeedbackPage(page);
    await app.openFeedback(backend);
    await app.textField.fill('上传很慢的时候');
    // Grainy photos: they stay large after the app scales them down.
    const photo = await storedPhoto(page, { width: 2000, height: 1500, noise: true });
    await app.addPhoto('IMG_1.JPG', photo);
    await app.addPhoto('IMG_2.JPG', photo);

    // The browser's own throttling: the upload's progress events come as the bytes go.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Applied after the page and photos are ready, so the slow line affects the submission and not
    // the setup.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200 * 1024,
      uploadThroughput: SLOW_UPLINK,
    });
    await app.button('提交信息').click();
    await expect(app.toast).toHaveText('反馈成功！', { timeout: 60_000 });
    await expect.poll(() => app.pages()).toEqual(['home', 'setting']);

    const [kept] = await exported(backend);
    expect(kept?.images).toHaveLength(2);
    // Long enough on that uplink that a bound on the whole exchange would have cut it.
    const bytes = (kept?.images ?? []).reduce((n, i) => n + readFileSync(i.location).length, 0);
    // The bound plus 2 is 10 seconds; at 12,288 bytes a second the two stored photos must total
    // more than 122,880 bytes.
    expect(bytes / SLOW_UPLINK).toBeGreaterThan(CLIENT_BOUND_S + 2);
  });
});
