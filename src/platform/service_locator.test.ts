/*
 * Tests the registry that maps interned tokens to single instances. Tokens are made afresh from
 * their names in several places, which works because equal names yield the same token object.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceLocator, ServiceNotRegisteredError, serviceToken } from './service_locator';

class ListModel {
  constructor(readonly id: number) {}
}

// The locator is shared by the whole module, so registrations would otherwise leak from one test
// into the next.
beforeEach(() => ServiceLocator.reset());

describe('ServiceLocator', () => {
  it('finds the one registered instance by token, replacing an earlier one', () => {
    const token = serviceToken<ListModel>('ScanRecordListModel');
    ServiceLocator.register(token, new ListModel(1));
    ServiceLocator.register(token, new ListModel(2));
    expect(ServiceLocator.find(token).id).toBe(2);
  });

  it('lets other code unregister by naming the same token', () => {
    ServiceLocator.register(serviceToken<ListModel>('ScanRecordListModel'), new ListModel(1));
    // Elsewhere, without the model's class:
    const sameToken = serviceToken<unknown>('ScanRecordListModel');
    expect(ServiceLocator.isRegistered(sameToken)).toBe(true);
    // The type argument exists only at compile time; the map finds the entry by token identity, so
    // `unknown` serves as well as the model's type.
    expect(ServiceLocator.unregister(sameToken)).toBeInstanceOf(ListModel);
    expect(ServiceLocator.isRegistered(sameToken)).toBe(false);
    expect(ServiceLocator.unregister(sameToken)).toBeUndefined();
  });

  it('keeps tokens of different names apart and fails to find what is absent', () => {
    ServiceLocator.register(serviceToken<number>('a'), 1);
    // `maybeFind` answers undefined for an absent token, where `find` throws.
    expect(ServiceLocator.maybeFind(serviceToken<number>('b'))).toBeUndefined();
    expect(() => ServiceLocator.find(serviceToken<number>('b'))).toThrow(ServiceNotRegisteredError);
  });
});
