import { scalePicked } from '../../../app/src/platform/imagePicker/scale';

let photo: Blob | undefined;
const tasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });

window.photoBench = {
  setPhoto(base64) {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    photo = new Blob([bytes], { type: 'image/jpeg' });
  },
  async scale(here) {
    if (!photo) throw new Error('no photo');
    const worker = window.Worker;
    // Without workers the picker does the pixel work on the page, as on a browser that has none.
    if (here) (window as { Worker?: unknown }).Worker = undefined;
    try {
      const start = performance.now();
      const picked = await scalePicked(photo, { width: 800, height: 800 }, 'IMG_0001.JPG');
      const ms = performance.now() - start;
      // Long tasks are reported a little after they end.
      await new Promise((r) => setTimeout(r, 100));
      const longest = tasks
        .filter((t) => t.start + t.duration >= start && t.start <= start + ms)
        .reduce((m, t) => Math.max(m, t.duration), 0);
      return { ms, longest, width: picked.width, height: picked.height };
    } finally {
      window.Worker = worker;
    }
  },
};
