/** The most photos one feedback carries (the service takes no more). */
export const MAX_PHOTOS = 8;

/** The list with `photo` added at the end; the same list when it is full already. */
export function withPhoto<T>(list: readonly T[], photo: T, max = MAX_PHOTOS): readonly T[] {
  return list.length >= max ? list : [...list, photo];
}

/** The list without the photo at `index`; the same list when there is none there. */
export function withoutPhoto<T>(list: readonly T[], index: number): readonly T[] {
  if (!Number.isInteger(index) || index < 0 || index >= list.length) return list;
  return [...list.slice(0, index), ...list.slice(index + 1)];
}

/** Whether the add tile shows. */
export function canAddPhoto(list: readonly unknown[], max = MAX_PHOTOS): boolean {
  return list.length < max;
}
