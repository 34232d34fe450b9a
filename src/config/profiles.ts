/** The platform codes that have a meaning; any other code behaves as rim. */
export type PlatformCode = 'android' | 'apple' | 'wp' | 'air' | 'rim' | 'web';

/** Where `prepareLinks` sends a link: the system browser, an in-app window, the desktop shell, or a new tab of the browser that runs the page. */
export type LinkOpening = 'system' | 'inapp' | 'desktop' | 'tab';

/** Which device information gives the brand and the model of the simulation logs. */
export type DeviceNaming = 'platform-version' | 'model-version' | 'model-software' | 'none';

/** Everything a platform code switches. */
export interface PlatformProfile {
  ajaxtype: 'post' | 'get';
  /** "json" for plain JSON replies, "jsonp" for replies wrapped in a callback call. */
  ajaxdatatype: 'json' | 'jsonp';
  /** Ready at load: no wait for the phone bridge's device-ready event. */
  readyAtLoad: boolean;
  /** The login identifier comes from the cookie `defaultusername`, which a successful online login writes for 100 days. */
  identifierCookie: boolean;
  links: LinkOpening;
  /** Every table is requested at every start and kept in memory only. */
  memoryOnlyCatalogue: boolean;
  /** Simulations are sent directly, once each, instead of stored then forwarded. */
  directLogs: boolean;
  /** The side panel jumps to its top instead of scrolling to a new favourite. */
  panelJumps: boolean;
  registersPush: boolean;
  device: DeviceNaming;
  /** The platform can print the page ("IMPRIMER"). */
  prints: boolean;
}

const phone: PlatformProfile = {
  ajaxtype: 'post',
  ajaxdatatype: 'json',
  readyAtLoad: false,
  identifierCookie: false,
  links: 'system',
  memoryOnlyCatalogue: false,
  directLogs: false,
  panelJumps: false,
  registersPush: true,
  device: 'platform-version',
  prints: false,
};

const profiles: Readonly<Record<PlatformCode, PlatformProfile>> = {
  android: { ...phone, panelJumps: true, device: 'model-version' },
  apple: { ...phone, links: 'inapp' },
  wp: phone,
  rim: { ...phone, ajaxtype: 'get', ajaxdatatype: 'jsonp', device: 'model-software' },
  air: { ...phone, readyAtLoad: true, links: 'desktop', registersPush: false, device: 'none', prints: true },
  web: {
    ...phone,
    ajaxtype: 'get',
    ajaxdatatype: 'jsonp',
    readyAtLoad: true,
    identifierCookie: true,
    links: 'tab',
    memoryOnlyCatalogue: true,
    directLogs: true,
    registersPush: false,
    device: 'none',
    prints: true,
  },
};

function isKnown(code: string): code is PlatformCode {
  return Object.hasOwn(profiles, code);
}

/** The profile of a platform code; an unlisted code gets the rim profile's requests and links. */
export function profileOf(code: string): PlatformProfile {
  return isKnown(code) ? profiles[code] : profiles.rim;
}
