/**
 * The photo picking's texts, under `photo.` in the string tables. The Chinese text stands in where
 * the table lacks a key (a table that failed to load).
 */
import { MAX_FILE_BYTES } from '../../common/imageScale';
import type { EzLocalization } from '../../i18n/EzLocalization';
import { textModule } from '../../i18n/text';
import type { PickFailure } from '../../platform/imagePicker/contract';
import { PickError } from '../../platform/imagePicker/contract';

const CHINESE = {
  'photo.library': '相册',
  'photo.camera': '拍照',
  'photo.sheet': '选择图片',
  'photo.notImage': '所选文件不是图片，请选择一张照片',
  'photo.unreadable': '无法读取这张图片，请选择其他照片',
  'photo.tooLarge': '图片文件过大（超过{max}MB），请选择其他图片',
  'photo.tooManyPixels': '图片尺寸过大，无法处理，请选择其他图片',
  'photo.unavailable': '无法打开相机或相册，请检查权限设置',
  'photo.failed': '图片处理失败，请重试',
  'photo.avatarChanged': '头像修改成功！',
} as const;

export type PhotoTextKey = keyof typeof CHINESE;
/** The text of `key`, with each `{name}` replaced by its value. */
export const { keys: PHOTO_TEXT_KEYS, text: photoText } = textModule(CHINESE);

export const FAILURE_TEXT: Readonly<Record<PickFailure, PhotoTextKey>> = {
  notImage: 'photo.notImage',
  unreadable: 'photo.unreadable',
  tooLarge: 'photo.tooLarge',
  tooManyPixels: 'photo.tooManyPixels',
  unavailable: 'photo.unavailable',
};

/** What the user is told when a picked file is refused, or when preparing it failed otherwise. */
export function refusalText(texts: EzLocalization | undefined, err: unknown): string {
  if (err instanceof PickError) {
    return photoText(texts, FAILURE_TEXT[err.reason], { max: MAX_FILE_BYTES / 1024 / 1024 });
  }
  return photoText(texts, 'photo.failed');
}
