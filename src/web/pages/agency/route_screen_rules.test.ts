/*
 * Checks that a blank maps host falls back to the public one and that only an https host yields a
 * link.
 */
import { describe, expect, it } from 'vitest';
import { mapHostSetting, mapLink } from './route_screen_rules.ts';

describe('map link of a saved position', () => {
  it.each([
    [undefined, 'https://www.google.com'],
    ['', 'https://www.google.com'],
    ['  https://maps.example.in  ', 'https://maps.example.in'],
  ])('takes the build setting %j as the host %s', (setting, host) => {
    expect(mapHostSetting(setting)).toBe(host);
  });

  // A path or query on the host is dropped, because /maps/search/ resolves from its root.
  it.each([
    ['https://maps.example.in', 'https://maps.example.in/maps/search/?api=1&query=13.0827%2C80.2707'],
    ['https://maps.example.in/some/path?x=1', 'https://maps.example.in/maps/search/?api=1&query=13.0827%2C80.2707'],
    ['http://maps.example.in', null],
    ['javascript:alert(1)', null],
    ['not a host', null],
  ])('builds the link on %s', (host, link) => {
    expect(mapLink(13.0827, 80.2707, host)).toBe(link);
  });

  it('keeps a stored value from changing the link', () => {
    // The & and # are encoded and stay inside the query value, so api remains 1 and no fragment
    // appears.
    expect(mapLink('1&api=0#x', '2', 'https://maps.example.in')).toBe(
      'https://maps.example.in/maps/search/?api=1&query=1%26api%3D0%23x%2C2',
    );
  });
});
