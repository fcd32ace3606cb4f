import type { DeviceCredential } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { QuenwaldServerConfig } from '../core/quenwald/quenwald_server_config.ts';
import type { QuenwaldServerSession } from '../core/quenwald/quenwald_server_session.ts';
import { RememberedServer } from '../core/quenwald/remembered_server.ts';
import { StaffAccessHolders } from '../core/quenwald/staff_access_holders.ts';
import { reconnectStaff, type StaffReconnectCalls, type StaffReconnectForm } from '../core/quenwald/staff_reconnect.ts';

type CompanyServerCalls = StaffReconnectCalls<QuenwaldServerConfig, QuenwaldServerSession, DeviceCredential>;

/** The company server as this installation reaches it, and the device it remembers there. */
export function companyServerCalls(
  client: QuenwaldApiClient = new QuenwaldApiClient(),
  remembered: RememberedServer = RememberedServer.shared(),
): CompanyServerCalls {
  return {
    // Staff credentials never travel unencrypted: the HTTP test allowance stays off here.
    parse: (address) => QuenwaldServerConfig.parse(address, false),
    signIn: (config, password, username) => client.signInAndLoadCapabilities(config, password, username),
    deviceId: () => remembered.installationId(),
    companyIdentity: (config, session) => client.v9Request(config, 'company-identity', session),
    enroll: async (localUserId, config, session) => {
      await remembered.enroll(localUserId, config, session);
      const entry = await remembered.read(localUserId);
      if (!entry?.credential) throw new Error('The remembered device entry is missing.');
      return entry.credential;
    },
    restoreDevice: (config, credential) => client.restoreDevice(config, credential),
    lease: (config, deviceSession, deviceId) =>
      client.v9Request(config, 'device-session/lease', deviceSession, { query: { device_id: deviceId } }),
    serverUserId: (session) => session.user.id,
    isServerRefusal: (error): error is Error => error instanceof QuenwaldApiException,
  };
}

let calls: () => CompanyServerCalls = () => companyServerCalls();

/** Tests reach their stand-in company server through a client that trusts it. */
export function setStaffReconnectCalls(replacement: (() => CompanyServerCalls) | null): void {
  calls = replacement ?? (() => companyServerCalls());
}

/**
 * The reconnect of one local user, run on the server (the password never leaves it and is dropped
 * after use). A signed-in user's own holder takes the new lease, so his gate lifts at once; for a
 * user the login refused, a holder of its own does the work and saves the lease for his next login.
 */
export async function staffReconnect(localUserId: number, form: StaffReconnectForm): Promise<string | null> {
  const held = StaffAccessHolders.forUser(localUserId);
  const access = held ?? StaffAccessHolders.detached();
  try {
    return await reconnectStaff(access, localUserId, form, calls());
  } finally {
    if (!held) access.dispose();
  }
}
