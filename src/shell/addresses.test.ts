// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DEFAULTS, makeSettings } from '../config/settings';
import { fillSettingAddresses } from './addresses';
import { loadIndexPage } from './page.fixture';

/**
 * The attribute as written, not the resolved `href` property; a link without one gives null and so
 * fails the comparison instead of dropping out.
 */
const hrefs = (selector: string): (string | null)[] => [...document.querySelectorAll(selector)].map((link) => link.getAttribute('href'));

describe('the addresses the settings give the page', () => {
  it.each([
    [{}, DEFAULTS.extranet, DEFAULTS.pdfPlaceholder],
    [
      { KESTRANO_EXTRANET: 'https://partenaires.example/compte', KESTRANO_PDF_PLACEHOLDER: 'https://docs.example/none.pdf' },
      'https://partenaires.example/compte',
      'https://docs.example/none.pdf',
    ],
  ])('fill both form headers and both PDF links (%o)', (env, extranet, placeholder) => {
    // The page has to be in the document first: the addresses go to the elements found at the time
    // of the call.
    loadIndexPage();
    fillSettingAddresses(makeSettings(env, 'http://127.0.0.1:8080', 'android', '5.4.0'));
    // Selected by header, whereas the code selects by the class `extranet-link`, so a header link
    // lacking that class would fail here.
    expect(hrefs('#fipenform-header-div a, #fichecomform-header-div a')).toEqual([extranet, extranet]);
    expect(hrefs('#fipen-pdf-link, #fichecom-pdf-link')).toEqual([placeholder, placeholder]);
  });
});
