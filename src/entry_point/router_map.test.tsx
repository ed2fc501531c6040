/*
 * Checks the precedence and key order of the merged route table by adding tagged factories to the
 * module's live group arrays and running _MyAppState.initState. The arrays and RouterMap.routerMap
 * are shared module state, so the cleanup after each test takes the added groups out again and
 * empties the table.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PageRoute } from '../platform/navigator/page_route';
import type { RouteSettings } from '../platform/navigator/route';
import { PageContainer } from '../platform/page_container';
import { _MyAppState } from './my_app';
import { importRouteGroups, ownRouteGroups, RouterMap, scanRouteGroups, type RouteGroup, type VantorRouteFactory } from './router_map';

const tagged = (tag: string): VantorRouteFactory => (settings: RouteSettings) => Object.assign(new PageRoute(() => null, settings), { tag });
/**
 * Gives undefined for a route without a tag, such as the real "/channel"; a name missing from the
 * table throws a TypeError instead.
 */
const tagOf = (name: string) => (RouterMap.routerMap.get(name)?.({ name, arguments: null }, 'u') as unknown as { tag?: string }).tag;

describe('the route table', () => {
  const added: Array<[RouteGroup[], RouteGroup]> = [];
  const add = (groups: RouteGroup[], group: RouteGroup) => {
    groups.push(group);
    added.push([groups, group]);
  };
  afterEach(() => {
    // splice(0) empties the record while handing out its pairs, so no group is removed twice.
    for (const [groups, group] of added.splice(0)) groups.splice(groups.indexOf(group), 1);
    RouterMap.routerMap.clear();
  });

  it('merges import, own and scan routes; a later addition of a name wins', () => {
    add(importRouteGroups, { 'vesko/vantor/file_migration/home': tagged('import'), shared: tagged('import'), '/channel': tagged('import') });
    add(ownRouteGroups, new Map([['shared', tagged('own')]]));
    add(scanRouteGroups, { '/quelmar/doc_scan': tagged('scan'), shared: tagged('scan') });
    const state = new _MyAppState(new PageContainer());
    state.initState();
    state.dispose();
    expect(tagOf('vesko/vantor/file_migration/home')).toBe('import');
    expect(tagOf('shared')).toBe('scan');
    expect(tagOf('/quelmar/doc_scan')).toBe('scan');
    // The own "/channel" wins over an import route of that name.
    expect(tagOf('/channel')).toBeUndefined();
    // A Map keeps a key's first position when its value is replaced: "shared" stays fourth, where
    // the own group put it, though its factory is now the scan one.
    expect([...state._routerMap.keys()]).toEqual(['/channel', '/quelmar/doc_scan_list', '/quelmar/file_migration_list', 'shared', '/quelmar/doc_scan', '/quelmar/doc_scan/wipe_write/manual']);
    expect(state.routeFactory({ name: 'missing', arguments: null }, 'u')).toBeNull();
    expect(state.routeFactory({ name: null, arguments: null }, 'u')).toBeNull();
  });
});
