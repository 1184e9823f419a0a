/** The version check's texts, by key of the string tables; the Chinese ones stand in for a gap. */
const FALLBACK = {
  title: '新版本{name}',
  later: '以后再说',
  now: '立即体验',
  downloading: '正在下载',
  downloaded: '下载完成，请按提示安装',
  failed: '无法开始更新，请稍后再试',
  latest: '当前已是最新版本',
  checkFailed: '版本检查失败',
} as const;

export type UpgradeTextKey = keyof typeof FALLBACK;

export interface TextTable {
  get(key: string): string | undefined;
}

export function upgradeText(texts: TextTable | undefined, key: UpgradeTextKey): string {
  return texts?.get(`upgrade.${key}`) ?? FALLBACK[key];
}
