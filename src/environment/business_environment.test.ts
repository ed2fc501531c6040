/*
 * Checks that the business getter follows the static type switch, both at its default and after a
 * change.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessEnvironment, BusinessType, QuelmarBusiness, VeskoBusiness } from './business_environment';

describe('BusinessEnvironment', () => {
  afterEach(() => {
    // The switch is static and would stay on vesko for later tests, while the first assertions
    // rely on quelmar.
    BusinessEnvironment.type = BusinessType.quelmar;
  });

  it('answers the edition object of the switch', () => {
    expect(BusinessEnvironment.business).toBeInstanceOf(QuelmarBusiness);
    expect(BusinessEnvironment.business.type()).toBe(BusinessType.quelmar);
    BusinessEnvironment.type = BusinessType.vesko;
    expect(BusinessEnvironment.business).toBeInstanceOf(VeskoBusiness);
    expect(BusinessEnvironment.business.type()).toBe(BusinessType.vesko);
  });
});
