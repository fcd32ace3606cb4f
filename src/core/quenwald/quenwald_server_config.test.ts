import { describe, expect, it } from 'vitest';
import {
  ADDRESS_REFUSED,
  HTTP_REFUSED,
  hostRewrittenSentence,
  QuenwaldServerConfig,
} from './quenwald_server_config.ts';

describe('QuenwaldServerConfig.parse', () => {
  it('trims the address, keeps its path prefix and resolves every server path under it', () => {
    const config = QuenwaldServerConfig.parse(' https://h.example/api ', false);
    expect(config.baseUri.href).toBe('https://h.example/api/');
    expect(config.timeoutMs).toBe(8000);
    expect(config.loginUri.pathname).toBe('/api/api/v1/login');
    expect(config.healthUri.href).toBe('https://h.example/api/health');
    expect(config.backendCapabilitiesUri.href).toBe('https://h.example/api/api/v1/backend-capabilities');
    expect(QuenwaldServerConfig.parse('https://h.example', false).baseUri.href).toBe('https://h.example/');
  });

  it('builds the customer page address, searching only for a query that is not blank', () => {
    const config = QuenwaldServerConfig.parse('https://h.example/erp/', false);
    expect(config.customersUri(200, '  ').href).toBe('https://h.example/erp/api/v1/customers?limit=100&offset=200');
    expect(config.customersUri(0, ' Ravi & Sons ').href).toBe(
      'https://h.example/erp/api/v1/customers?limit=100&offset=0&q=Ravi+%26+Sons',
    );
  });

  it.each([
    'https://user:pw@h.example/',
    'https://user@h.example/',
    'https://@h.example/',
    'https://h.example/api?',
    'https://h.example/api?x=1',
    'https://h.example/api#',
    'https://h.example/#top',
    'https://h.example:65536/',
    'https://h.example:0/',
    'ftp://h.example/',
    'h.example/api',
    'https:h.example',
    'https:///api',
    '',
  ])('refuses %j with the address sentence', (text) => {
    expect(() => QuenwaldServerConfig.parse(text, true)).toThrow(ADDRESS_REFUSED);
  });

  it.each(['192.168.1.20', '172.16.0.5', '172.31.255.1', '10.1.2.3', '127.0.0.1', 'localhost', '[::1]'])(
    'accepts http to the local host %s only with the HTTP test allowed',
    (host) => {
      expect(QuenwaldServerConfig.parse(`http://${host}:8000`, true).baseUri.href).toBe(`http://${host}:8000/`);
      expect(() => QuenwaldServerConfig.parse(`http://${host}:8000`, false)).toThrow(HTTP_REFUSED);
    },
  );

  it.each(['192.169.1.20', '172.15.0.1', '172.32.0.5', '8.8.8.8', '256.1.1.1', '10.1.1', 'erp.example', '[::2]'])(
    'refuses http to %s even with the HTTP test allowed',
    (host) => {
      expect(() => QuenwaldServerConfig.parse(`http://${host}/`, true)).toThrow(HTTP_REFUSED);
    },
  );

  // The URL reader takes leading zeros as octal, reads hex parts, fills in short forms and shortens
  // IPv6 forms, so a typed private-looking host could name another machine: only a host that reads
  // back as typed is used, an HTTPS name in another script in its punycode form. Each case gives the
  // address kept, or the sentence the connection page shows.
  const readsAs = hostRewrittenSentence;
  it.each<[string, boolean, string]>([
    ['https://ERP.Example:8443/api', true, 'https://erp.example:8443/api/'],
    ['https://8.8.8.8/', false, 'https://8.8.8.8/'],
    ['http://10.0.0.5:4761', true, 'http://10.0.0.5:4761/'],
    ['https://bücher.example/', false, 'https://xn--bcher-kva.example/'],
    ['https://BÜCHER.Example:8443/erp', false, 'https://xn--bcher-kva.example:8443/erp/'],
    ['https://erp.bücher.example/', false, 'https://erp.xn--bcher-kva.example/'],
    ['https://xn--bcher-kva.example/', false, 'https://xn--bcher-kva.example/'],
    ['https://[::1]:8443/', false, 'https://[::1]:8443/'],
    ['https://[0:0:0:0:0:0:0:1]/', false, readsAs('[::1]')],
    ['https://[2001:DB8:0:0:0:0:0:1]/', false, readsAs('[2001:db8::1]')],
    ['https://010.0.0.5/', false, readsAs('8.0.0.5')],
    ['https://172.017.0.1/', false, readsAs('172.15.0.1')],
    ['https://0x0a.0.0.1/', false, readsAs('10.0.0.1')],
    ['https://10.1/', false, readsAs('10.0.0.1')],
    ['https://10.1.1/', false, readsAs('10.1.0.1')],
    ['https://167772161/', false, readsAs('10.0.0.1')],
    ['https://1.2.3.4./', false, readsAs('1.2.3.4')],
    ['https://０１０.0.0.5/', false, readsAs('8.0.0.5')],
    ['https://h%2eexample/', false, readsAs('h.example')],
    ['https://bücher%2eexample/', false, readsAs('xn--bcher-kva.example')],
    ['https://user:pass@bücher.example/', false, ADDRESS_REFUSED],
    ['https://user:pass@010.0.0.5/', false, ADDRESS_REFUSED],
    ['https://bücher.example/api?x=1', false, ADDRESS_REFUSED],
    ['https://010.0.0.5/?', false, ADDRESS_REFUSED],
    ['https://bücher.example/#top', false, ADDRESS_REFUSED],
    ['https://[0:0:0:0:0:0:0:1]/#', false, ADDRESS_REFUSED],
    // Plain http keeps its own rules: a host that reads otherwise is named as it reads, and
    // short, hex and named forms already fail the private-address rule as typed.
    ['http://010.0.0.5:4761', true, readsAs('8.0.0.5')],
    ['http://172.017.0.1', true, readsAs('172.15.0.1')],
    ['http://127.0.0.01:8000', true, readsAs('127.0.0.1')],
    ['http://10.0.0.010/', true, readsAs('10.0.0.8')],
    ['http://192.168.001.020:4761/erp', true, readsAs('192.168.1.16')],
    ['http://user:pass@10.0.0.5/', true, ADDRESS_REFUSED],
    ['http://10.0.0.5/?x=1', true, ADDRESS_REFUSED],
    ['http://10.0.0.5/#top', true, ADDRESS_REFUSED],
    ['http://0x0a.0.0.1', true, HTTP_REFUSED],
    ['http://10.1:8000', true, HTTP_REFUSED],
    ['http://167772161', true, HTTP_REFUSED],
    ['http://[0:0:0:0:0:0:0:1]/', true, HTTP_REFUSED],
    ['http://bücher.example/', true, HTTP_REFUSED],
    ['http://010.0.0.5:4761', false, HTTP_REFUSED],
  ])('%s (HTTP test %s) gives %s', (text, allowHttp, outcome) => {
    if (/^https?:\/\//.test(outcome)) {
      expect(QuenwaldServerConfig.parse(text, allowHttp).baseUri.href).toBe(outcome);
    } else {
      expect(() => QuenwaldServerConfig.parse(text, allowHttp)).toThrow(outcome);
    }
  });
});
