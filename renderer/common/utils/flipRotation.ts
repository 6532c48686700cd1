// The angle at which a flipped scene item's picture appears, given to the camera beauty filter as
// its frame rotation angle: a vertical flip of an upright picture looks like a half turn.

export function getFlipRotation(rotation: number | string, scale: { x: number; y: number }): number {
  // Rotations come back from saved scenes as texts too; "90" + 180 must not become "90180".
  const angle = Number(rotation);
  if (angle === 0 || angle === 180) return scale.y < 0 ? (angle + 180) % 360 : angle;
  if (angle === 90 || angle === 270) return scale.x < 0 ? (angle + 180) % 360 : angle;
  return 0;
}
