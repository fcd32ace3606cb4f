import { StaffAccessHolders } from '../core/quenwald/staff_access_holders.ts';
import {
  RECONNECT_FAILED,
  reconnectStaff,
  type StaffReconnectCalls,
  type StaffReconnectForm,
} from '../core/quenwald/staff_reconnect.ts';

// biome-ignore lint/suspicious/noExplicitAny: the company-server client's own types are private to it.
type AnyCalls = StaffReconnectCalls<any, any, any>;

let companyServerCalls: () => AnyCalls | null = () => null;

/** Tests reach the company server through their own calls. */
export function useStaffReconnectCalls(calls: (() => AnyCalls | null) | null): void {
  companyServerCalls = calls ?? (() => null);
}

/**
 * The reconnect of one local user, run on the server (the password never leaves it and is dropped
 * after use). A signed-in user's own holder takes the new lease, so his gate lifts at once; for a
 * user the login refused, a holder of its own does the work and saves the lease for his next login.
 */
export async function staffReconnect(localUserId: number, form: StaffReconnectForm): Promise<string | null> {
  const calls = companyServerCalls();
  if (calls === null) return RECONNECT_FAILED;
  const held = StaffAccessHolders.forUser(localUserId);
  const access = held ?? StaffAccessHolders.detached();
  try {
    return await reconnectStaff(access, localUserId, form, calls);
  } finally {
    if (!held) access.dispose();
  }
}
