import { type JsonObject, readBool, readList } from './json';
import type { Session } from './session';

/** The signed-in devices: the user's own, or for the owner every device of the shop. */
export async function listDevices(session: Session, scope: 'mine' | 'shop'): Promise<JsonObject[]> {
  const answer = await session.getJson(scope === 'shop' ? '/api/devices' : '/api/me/devices');
  return readList(answer, 'devices');
}

/** This device is marked by the back-end; it signs out with "Гарах", not from the list. */
export function isCurrentDevice(device: JsonObject): boolean {
  return readBool(device, 'current') === true;
}

/** Signs a device out from afar: its next request answers 401 and it shows the sign-in screen. */
export async function endDevice(session: Session, deviceId: number): Promise<void> {
  await session.deleteJson(`/api/devices/${deviceId}`);
}
