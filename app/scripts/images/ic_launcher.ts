import { createCanvas } from '@napi-rs/canvas';

import type { Ctx, Picture } from './draw';
import { clamp, fbm, hex, mix, smooth } from './draw';

/**
 * The launcher icon on a 512-pixel canvas: the field fills it, the emblem is drawn at `scale`
 * about the centre (a maskable icon keeps it smaller, inside the masks' safe circle).
 */
export function drawLauncher(ctx: Ctx, scale = 1): void {
  // A globe with its graticule and one bright meridian, on a deep blue field.
  const S = 512;
  const bg = ctx.createLinearGradient(0, 0, S, S);
  bg.addColorStop(0, '#0D47A1');
  bg.addColorStop(1, '#00897B');
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, S, S);
  if (scale === 1) {
    emblem(ctx);
    return;
  }
  // Drawn apart and scaled as a picture: the land is painted pixel by pixel, which no
  // transform reaches.
  const apart = createCanvas(S, S);
  emblem(apart.getContext('2d'));
  const side = S * scale;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(apart, (S - side) / 2, (S - side) / 2, side, side);
}

function emblem(ctx: Ctx): void {
  const cx = 256;
  const cy = 256;
  // inside the safe circle of adaptive launcher masks
  const R = 150;
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 30;
  ctx.shadowOffsetY = 10;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = '#1E88E5';
  ctx.fill();
  ctx.restore();
  const sea = ctx.createRadialGradient(cx - 60, cy - 70, 20, cx, cy, R);
  sea.addColorStop(0, '#64B5F6');
  sea.addColorStop(1, '#1565C0');
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.fillStyle = sea;
  ctx.fill();
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.clip();
  // land masses from noise, lit like the sea
  const land = fbm(5, 5);
  const img = ctx.getImageData(cx - R, cy - R, R * 2, R * 2);
  for (let y = 0; y < R * 2; y++) {
    for (let x = 0; x < R * 2; x++) {
      const dx = (x - R) / R;
      const dy = (y - R) / R;
      const rr = dx * dx + dy * dy;
      if (rr > 1) continue;
      const z = Math.sqrt(1 - rr);
      const v = land((dx / (z + 0.6)) * 1.4 + 3, (dy / (z + 0.6)) * 1.4);
      if (v < 0.08) continue;
      const i = (y * R * 2 + x) * 4;
      const light = 0.7 + 0.3 * clamp(-dx * 0.5 - dy * 0.5 + z * 0.7);
      const c = mix(hex('#81C784'), hex('#C5E1A5'), smooth(0.1, 0.4, v));
      img.data[i] = c[0] * light;
      img.data[i + 1] = c[1] * light;
      img.data[i + 2] = c[2] * light;
    }
  }
  ctx.putImageData(img, cx - R, cy - R);
  ctx.strokeStyle = 'rgba(255,255,255,0.45)';
  ctx.lineWidth = 5;
  for (const k of [-2, -1, 1, 2]) {
    ctx.beginPath();
    ctx.ellipse(cx, cy, Math.abs(R * Math.sin((k * Math.PI) / 6)), R, 0, 0, Math.PI * 2);
    ctx.stroke();
  }
  // seen from the equator, parallels are straight chords
  for (const k of [-2, -1, 0, 1, 2]) {
    const yk = cy + R * Math.sin((k * Math.PI) / 6);
    const rk = R * Math.cos((k * Math.PI) / 6);
    ctx.beginPath();
    ctx.moveTo(cx - rk, yk);
    ctx.lineTo(cx + rk, yk);
    ctx.stroke();
  }
  ctx.restore();
  // the meridian: the app's emblem, a bright line from pole to pole
  ctx.lineCap = 'round';
  ctx.strokeStyle = '#FFC107';
  ctx.lineWidth = 14;
  ctx.beginPath();
  ctx.moveTo(cx, cy - R - 14);
  ctx.lineTo(cx, cy + R + 20);
  ctx.stroke();
  ctx.fillStyle = '#FFC107';
  ctx.beginPath();
  ctx.moveTo(cx, cy - R - 46);
  ctx.lineTo(cx + 20, cy - R - 12);
  ctx.lineTo(cx - 20, cy - R - 12);
  ctx.closePath();
  ctx.fill();
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.lineWidth = 6;
  ctx.strokeStyle = 'rgba(255,255,255,0.85)';
  ctx.stroke();
}

const picture: Picture = { width: 512, height: 512, draw: (ctx) => drawLauncher(ctx) };
export default picture;
