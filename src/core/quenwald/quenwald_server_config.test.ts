import { describe, expect, it } from 'vitest';
import { ADDRESS_REFUSED, HTTP_REFUSED, QuenwaldServerConfig } from './quenwald_server_config.ts';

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

  // The URL reader takes leading zeros as octal, reads hex parts and fills in short forms, so a typed
  // private-looking host could name another machine: only a host that reads back as typed is used.
  it.each<[string, boolean, string]>([
    ['http://010.0.0.5:4761', true, ADDRESS_REFUSED],
    ['http://172.017.0.1', true, ADDRESS_REFUSED],
    ['http://127.0.0.01:8000', true, ADDRESS_REFUSED],
    ['http://10.0.0.010/', true, ADDRESS_REFUSED],
    ['https://010.0.0.5/', false, ADDRESS_REFUSED],
    ['https://172.017.0.1/', false, ADDRESS_REFUSED],
    ['https://0x0a.0.0.1/', false, ADDRESS_REFUSED],
    ['https://10.1/', false, ADDRESS_REFUSED],
    ['https://10.1.1/', false, ADDRESS_REFUSED],
    ['https://167772161/', false, ADDRESS_REFUSED],
    ['https://1.2.3.4./', false, ADDRESS_REFUSED],
    ['https://h%2eexample/', false, ADDRESS_REFUSED],
    ['https://[0:0:0:0:0:0:0:1]/', false, ADDRESS_REFUSED],
    // Short and hex forms already fail the private-address rule as typed.
    ['http://0x0a.0.0.1', true, HTTP_REFUSED],
    ['http://10.1:8000', true, HTTP_REFUSED],
    ['http://167772161', true, HTTP_REFUSED],
    ['http://010.0.0.5:4761', false, HTTP_REFUSED],
  ])('refuses %s (HTTP test %s), whose host does not read back as typed', (text, allowHttp, sentence) => {
    expect(() => QuenwaldServerConfig.parse(text, allowHttp)).toThrow(sentence);
  });

  it.each([
    ['https://ERP.Example:8443/api', 'https://erp.example:8443/api/'],
    ['https://8.8.8.8/', 'https://8.8.8.8/'],
    ['http://10.0.0.5:4761', 'http://10.0.0.5:4761/'],
  ])('keeps a host that reads back as typed: %s', (text, href) => {
    expect(QuenwaldServerConfig.parse(text, true).baseUri.href).toBe(href);
  });
});
