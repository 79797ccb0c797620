// expo-sensors reports the accelerometer in g. Android keeps the sign of its m/s² reading
// (+1 g on z face up); iOS reports the opposite sign. Both become m/s² in the Android frame.
export const STANDARD_GRAVITY = 9.80665;

export function accelerationFromExpo(
  reading: { x: number; y: number; z: number },
  os: string,
): { x: number; y: number; z: number } {
  const k = os === 'ios' ? -STANDARD_GRAVITY : STANDARD_GRAVITY;
  return { x: reading.x * k, y: reading.y * k, z: reading.z * k };
}
