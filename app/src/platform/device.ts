/**
 * Works out an operating system name for the device label from the user agent and the browser's
 * platform hints. The order of the checks matters: Android agents also mention Linux, and ChromeOS
 * reports a Linux platform, so both are tested before the general Linux case.
 */
interface NavigatorWithUAData {
  userAgentData?: { platform?: string };
}

/** The operating system's name in lower case, as the device name shows it. */
export function operatingSystemName(nav: Navigator = navigator): string {
  const ua = nav.userAgent;
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // Not every browser has userAgentData, and an empty platform there also falls back to
  // nav.platform.
  const hinted = (nav as Navigator & NavigatorWithUAData).userAgentData?.platform;
  const name = hinted || nav.platform || '';
  if (/win/i.test(name)) return 'windows';
  if (/mac/i.test(name)) return 'macos';
  if (/cros/i.test(ua)) return 'chromeos';
  if (/linux/i.test(name) || /linux/i.test(ua)) return 'linux';
  return name.toLowerCase() || 'web';
}

export function deviceName(nav: Navigator = navigator): string {
  return `Tovra POS (${operatingSystemName(nav)})`;
}
