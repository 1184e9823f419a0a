import type { Ctx, Picture } from './draw';
import { contour, fbm, strokeSegments } from './draw';

function background246(ctx: Ctx, w: number, h: number): void {
  // Drawer header: a blue-to-teal wash with faint contour lines and a graticule.
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#1565C0');
  g.addColorStop(0.55, '#1E88E5');
  g.addColorStop(1, '#26A69A');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  const glow = ctx.createRadialGradient(w * 0.78, h * 0.2, 10, w * 0.78, h * 0.2, w * 0.6);
  glow.addColorStop(0, 'rgba(255,255,255,0.22)');
  glow.addColorStop(1, 'rgba(255,255,255,0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);
  const height = fbm(91, 4);
  const hf = (x: number, y: number) => height(x / 380, y / 380);
  for (let i = 0; i < 24; i++) {
    const lv = -0.6 + i * 0.05;
    strokeSegments(
      ctx,
      contour(hf, w, h, 4, lv),
      `rgba(255,255,255,${i % 4 === 0 ? 0.17 : 0.09})`,
      i % 4 === 0 ? 2.2 : 1.3,
    );
  }
  // meridians and parallels, curved as on a globe's edge
  ctx.strokeStyle = 'rgba(255,255,255,0.09)';
  ctx.lineWidth = 1.5;
  for (let k = -4; k <= 10; k++) {
    ctx.beginPath();
    for (let y = 0; y <= h; y += 6) {
      const x = k * 90 + Math.pow((y - h * 1.2) / h, 2) * 60 * (k - 3) * 0.3;
      if (y === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  for (let k = 1; k <= 5; k++) {
    ctx.beginPath();
    ctx.ellipse(w * 0.5, h * 2.2, w * 1.1, h * 2.2 - k * 95, 0, Math.PI, Math.PI * 2);
    ctx.stroke();
  }
  // bottom shade so white text over the header stays readable
  const shadeG = ctx.createLinearGradient(0, h * 0.55, 0, h);
  shadeG.addColorStop(0, 'rgba(0,0,0,0)');
  shadeG.addColorStop(1, 'rgba(0,0,0,0.18)');
  ctx.fillStyle = shadeG;
  ctx.fillRect(0, 0, w, h);
}

const picture: Picture = {
  width: 816,
  height: 459,
  draw: (ctx: Ctx) => background246(ctx, 816, 459),
  // A soft wash: enough colours that its gradient shows no bands.
  palette: { colours: 128 },
};
export default picture;
