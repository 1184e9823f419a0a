/*
 * Strokes a grey right-pointing chevron on a cleared 72 by 72 canvas and exports it as a picture
 * of that size.
 */
import type { Ctx, Picture } from './draw';

function rightArrow(ctx: Ctx): void {
  ctx.clearRect(0, 0, 72, 72);
  ctx.strokeStyle = '#9E9E9E';
  ctx.lineWidth = 7;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  ctx.moveTo(28, 16);
  ctx.lineTo(48, 36);
  ctx.lineTo(28, 56);
  ctx.stroke();
}

const picture: Picture = { width: 72, height: 72, draw: rightArrow };
export default picture;
