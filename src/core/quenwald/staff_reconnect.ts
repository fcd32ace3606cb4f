import type { ManagedStaffAccess } from './managed_staff_access.ts';

export const RECONNECT_FAILED =
  'Access could not be restored. Check the company address and credentials, or contact your administrator. Existing data is retained.';

/** What the staff member types in the reconnect dialog. */
export interface StaffReconnectForm {
  address: string;
  username: string;
  password: string;
}

/**
 * The company-server calls a reconnect makes, in this order. A refusal the server explains is a
 * `CompanyServerRefusal` (its message is shown as it is); anything else is shown as the one
 * generic sentence, so that a wrong company or address tells nothing more.
 */
export interface StaffReconnectCalls<Config, ServerSession, Credential> {
  /** The typed address; plain HTTP is never allowed here. */
  parse(address: string): Config;
  signIn(config: Config, password: string, username: string): Promise<ServerSession>;
  deviceId(): Promise<string>;
  companyIdentity(config: Config, session: ServerSession): Promise<Record<string, unknown>>;
  /** Remembers this device for the local user and answers the stored credential. */
  enroll(localUserId: number, config: Config, session: ServerSession): Promise<Credential>;
  restoreDevice(config: Config, credential: Credential): Promise<ServerSession>;
  lease(config: Config, deviceSession: ServerSession, deviceId: string): Promise<Record<string, unknown>>;
  serverUserId(session: ServerSession): number;
  /** Whether an error is the company server's own explained refusal. */
  isServerRefusal(error: unknown): error is Error;
}

/**
 * A staff member whose allowance ended or whose access was withdrawn signs in to the company
 * server again, proves to be the same company account on the same device, and receives a fresh
 * lease. Answers null when the lease is in force again, else the sentence to show.
 */
export async function reconnectStaff<Config, ServerSession, Credential>(
  access: ManagedStaffAccess,
  localUserId: number,
  form: StaffReconnectForm,
  calls: StaffReconnectCalls<Config, ServerSession, Credential>,
): Promise<string | null> {
  try {
    await access.load(localUserId);
    const config = calls.parse(form.address);
    const session = await calls.signIn(config, form.password, form.username.trim());
    const deviceId = await calls.deviceId();
    const identity = await calls.companyIdentity(config, session);
    access.verifyRecoveryIdentity(identity, deviceId);
    const credential = await calls.enroll(localUserId, config, session);
    const deviceSession = await calls.restoreDevice(config, credential);
    const lease = await calls.lease(config, deviceSession, deviceId);
    await access.accept(lease, deviceId, calls.serverUserId(deviceSession), localUserId);
    return null;
  } catch (error) {
    return calls.isServerRefusal(error) ? error.message : RECONNECT_FAILED;
  }
}
