/*
 * Draws a flat grey head and shoulders over a vertical gradient that fills a fixed 240-pixel
 * square.
 */
import type { Ctx, Picture } from './draw';

function avatar(ctx: Ctx): void {
  const S = 240;
  const g = ctx.createLinearGradient(0, 0, 0, S);
  g.addColorStop(0, '#E3E8EC');
  g.addColorStop(1, '#CBD3D9');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, S, S);
  ctx.fillStyle = '#A7B3BC';
  ctx.beginPath();
  ctx.arc(120, 96, 44, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  // The shoulders peak at y 152, leaving a 12-pixel gap below the circle's bottom at 96 + 44 =
  // 140.
  ctx.moveTo(30, S);
  ctx.bezierCurveTo(30, 170, 70, 152, 120, 152);
  ctx.bezierCurveTo(170, 152, 210, 170, 210, S);
  ctx.closePath();
  ctx.fill();
}

const picture: Picture = { width: 240, height: 240, draw: avatar };
export default picture;
