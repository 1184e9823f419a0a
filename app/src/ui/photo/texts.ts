/**
 * The photo picking's texts, under `photo.` in the string tables. The Chinese text stands in where
 * the table lacks a key (a table that failed to load).
 */
import type { EzLocalization } from '../../i18n/EzLocalization';
import type { PickFailure } from '../../platform/imagePicker/contract';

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
export const PHOTO_TEXT_KEYS = Object.keys(CHINESE) as PhotoTextKey[];

/** The text of `key`, with each `{name}` replaced by its value. */
export function photoText(
  texts: EzLocalization | undefined,
  key: PhotoTextKey,
  values: Readonly<Record<string, string | number>> = {},
): string {
  const template = texts?.get(key) ?? CHINESE[key];
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

export const FAILURE_TEXT: Readonly<Record<PickFailure, PhotoTextKey>> = {
  notImage: 'photo.notImage',
  unreadable: 'photo.unreadable',
  tooLarge: 'photo.tooLarge',
  tooManyPixels: 'photo.tooManyPixels',
  unavailable: 'photo.unavailable',
};
