/*
 * Checks how document addresses are built from a base and which privacy document an app name
 * selects; any name in the table but the first gets the other policy.
 */
import { describe, expect, it } from 'vitest';
import { documentUrl, privacyDocument } from './documents';

describe('documents of the resource server', () => {
  it('are addressed below its base, the Chinese names percent-encoded', () => {
    expect(documentUrl('agreement', 'https://res.example.com/')).toBe('https://res.example.com/tvrl/app/doc/agreement.html');
    // decodeURI undoes the percent-encoding so the expected path stays readable. This base lacks
    // the final slash.
    expect(decodeURI(documentUrl('manual', 'https://res.example.com'))).toBe('https://res.example.com/tvrl/app/testInstructions/说明书.docx');
    expect(decodeURI(documentUrl('prices', 'https://res.example.com'))).toBe('https://res.example.com/tvrl/app/配件价格/配件价格.html');
  });

  it.each([
    ['Tavri物联', 'privacyPolicy'],
    ['Tavri行智能控车', 'privacyPolicyOther'],
    ['', 'privacyPolicyOther'],
  ])('the edition named "%s" shows %s', (name, doc) => expect(privacyDocument(name)).toBe(doc));
});
