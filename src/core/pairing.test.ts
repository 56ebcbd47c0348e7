/*
 * Checks which scanned addresses and typed codes become a pairing credential, and that its JSON
 * form holds just the one value it was made from. Rejected input gives undefined instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { PairingCredential } from './pairing';

/**
 * Exactly 40 letters and digits: cutting one leaves 39 and adding one makes 41, and both are
 * refused.
 */
const TOKEN = 'aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dE3fG5hJ7k';

describe('PairingCredential.fromQr', () => {
  // Host and scheme are not compared, and a query or fragment is not part of the path. A trailing
  // slash adds a third, empty segment and is refused.
  it.each([
    [`https://app.example.test/p/${TOKEN}`, TOKEN],
    [`  https://elsewhere.test/p/${TOKEN}?x=1#y\n`, TOKEN],
    [`pelmarosta://pair/p/${TOKEN}`, TOKEN],
    [`https://app.example.test/p/${TOKEN.slice(1)}`, undefined],
    [`https://app.example.test/p/${TOKEN}x`, undefined],
    [`https://app.example.test/p/${TOKEN.slice(1)}_`, undefined],
    [`https://app.example.test/p/${TOKEN}/more`, undefined],
    [`https://app.example.test/p/${TOKEN}/`, undefined],
    [`https://app.example.test/q/${TOKEN}`, undefined],
    [`https://app.example.test/x/p/${TOKEN}`, undefined],
    [`/p/${TOKEN}`, undefined],
    ['not an address', undefined],
  ])('reads %j as token %j', (scanned, token) => {
    expect(PairingCredential.fromQr(scanned)?.token).toBe(token);
  });

  it('carries only the token in its JSON form', () => {
    expect(PairingCredential.fromQr(`https://a.test/p/${TOKEN}`)!.toJson()).toEqual({ token: TOKEN });
  });
});

describe('PairingCredential.fromCode', () => {
  // Separators are dropped before counting: 'ab1-2cd3' leaves 7 characters and fails.
  it.each([
    ['ab12 cd34', 'AB12CD34'],
    ['AB12-CD34', 'AB12CD34'],
    [' ab12cd34 ', 'AB12CD34'],
    ['ab1-2cd3', undefined],
    ['ab12cd345', undefined],
    ['', undefined],
  ])('reads %j as code %j', (typed, code) => {
    expect(PairingCredential.fromCode(typed)?.code).toBe(code);
  });

  it('carries only the code in its JSON form', () => {
    expect(PairingCredential.fromCode('ab12cd34')!.toJson()).toEqual({ code: 'AB12CD34' });
  });
});
