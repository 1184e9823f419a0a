/*
 * Draws a blue arrow with a white outline and soft shadow on a transparent 120-pixel square,
 * stacking shadowed stroke, plain stroke, gradient fill and highlight, in that order.
 */
import type { Ctx, Picture, Pt } from './draw';

function middleLocation(ctx: Ctx): void {
  // A navigation arrow pointing north, centred so that it turns about the position.
  const S = 120;
  const top: Pt = [60, 14];
  const left: Pt = [31, 100];
  const notch: Pt = [60, 82];
  const right: Pt = [89, 100];
  const path = () => {
    ctx.beginPath();
    ctx.moveTo(top[0], top[1]);
    ctx.lineTo(right[0], right[1]);
    ctx.lineTo(notch[0], notch[1]);
    ctx.lineTo(left[0], left[1]);
    ctx.closePath();
  };
  ctx.clearRect(0, 0, S, S);
  ctx.lineJoin = 'round';
  ctx.save();
  ctx.shadowColor = 'rgba(0,0,0,0.35)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 2;
  path();
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  // Drops the shadow so that the later layers cast none; the stroke settings go with it and are
  // set again, while the round joins, set before the save, stay.
  ctx.restore();
  path();
  ctx.lineWidth = 12;
  ctx.strokeStyle = '#FFFFFF';
  ctx.stroke();
  const g = ctx.createLinearGradient(40, 14, 80, 100);
  g.addColorStop(0, '#42A5F5');
  g.addColorStop(1, '#1565C0');
  path();
  // The fill covers the inner half of the 12-pixel stroke, leaving a white rim 6 pixels wide.
  ctx.fillStyle = g;
  ctx.fill();
  // the lit left half gives the arrow a folded, three-dimensional look
  ctx.beginPath();
  ctx.moveTo(top[0], top[1]);
  ctx.lineTo(notch[0], notch[1]);
  ctx.lineTo(left[0], left[1]);
  ctx.closePath();
  ctx.fillStyle = 'rgba(255,255,255,0.16)';
  ctx.fill();
}

const picture: Picture = { width: 120, height: 120, draw: middleLocation };
export default picture;
