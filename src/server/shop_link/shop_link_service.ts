import type { Session } from '../../core/access/session.ts';
import { DatabaseHelper } from '../../core/database/database_helper.ts';
import type { Db } from '../../core/database/sqlite.ts';
import { qrCodeWriter } from '../../core/platform/on_first_use.ts';
import { applicationSecureStore } from '../../core/platform/secure_store.ts';
import { InstallationIdentity } from '../../core/quenwald/installation_identity.ts';
import { ShopLinkHost } from './shop_link_host.ts';

export const DEFAULT_SHOP_LINK_PORT = 8443;

export interface ShopLinkCode {
  readonly code: string;
  /** The code as a QR image (a data: URL) for the phone's camera. */
  readonly qr: string;
  readonly branch: string;
  readonly address: string;
  readonly port: number;
}

let running: { host: ShopLinkHost; address: string; port: number } | null = null;

/** Codes and stops run one at a time: two at once would leave two hosts, or stop the wrong one. */
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const result = turn.then(work, work);
  turn = result.catch(() => {});
  return result;
}

/** Tests on loopback only; the code still names the VPN address. */
function listenAddress(): string | undefined {
  return process.env.VIZ_TEST_SHOP_LINK_LOOPBACK === '1' ? '127.0.0.1' : undefined;
}

/**
 * The shop PC's one phone billing host: started by a user making a code, stopped at his sign-out, at a
 * restore, and once his account or the company no longer lets him bill the code's branch.
 */
export const ShopLinkService = {
  get state() {
    if (!running?.host.isHosting) return null;
    const { host, address } = running;
    return { branch: host.hostBranch, address, port: host.port, username: host.hostSession.username };
  },

  /**
   * Hosts for this user and branch on the PC's VPN address and makes a new code; the previous code's
   * token stops working at once. The new listener is ready before the running one is replaced: an
   * address or port this PC cannot use leaves the running host, its code and the stored secrets as
   * they were.
   */
  makeCode(session: Session, branch: string, address: string, port: number): Promise<ShopLinkCode> {
    return inTurn(() => hostFor(session, branch, address, port));
  },

  stop(): Promise<void> {
    return inTurn(stopRunning);
  },

  /** Sign-out of the user whose code the phones use ends the hosting, and his code with it. */
  stopFor(session: Session): Promise<void> {
    return inTurn(async () => {
      if (running?.host.hostSession === session) await stopRunning();
    });
  },

  /**
   * The account of a signed-in user was changed: when the phones bill under his session and he may
   * no longer bill the code's branch (no invoice right, Salesman, another branch), the hosting ends
   * as at his sign-out, so that no old code works again when the right comes back.
   */
  followAccount(db: Db, session: Session): Promise<void> {
    return inTurn(async () => {
      const host = running?.host;
      if (host?.hostSession === session && !host.mayGoOn(db)) await stopRunning();
    });
  },

  /**
   * The company was saved: a code whose branch row is no longer active under its name (renamed, made
   * inactive, or its name given to another row) ends as at a sign-out, so that it does not bill again
   * when the branch comes back.
   */
  followCompany(db: Db): Promise<void> {
    return inTurn(async () => {
      const host = running?.host;
      if (host && !host.mayGoOn(db)) await stopRunning();
    });
  },
};

async function hostFor(session: Session, branch: string, address: string, port: number): Promise<ShopLinkCode> {
  const current = running;
  let host: ShopLinkHost;
  const samePort = current && (current.port === port || current.host.port === port);
  if (current?.host.isHosting && current.address === address && samePort) {
    host = current.host;
    await host.handOver(session, branch);
  } else {
    host = new ShopLinkHost({
      db: () => DatabaseHelper.instance.database,
      store: applicationSecureStore(),
      device: await InstallationIdentity.instance.getInstallationId(),
      address,
      port,
      session,
      branch,
      listenAddress: listenAddress(),
    });
    await host.start();
    running = { host, address, port };
    await current?.host.stop();
  }
  const code = await host.newCode();
  return {
    code,
    qr: await qrCodeWriter().toDataURL(code, { errorCorrectionLevel: 'L', margin: 2 }),
    branch,
    address,
    port: host.port,
  };
}

/** Stops the running host for good: its code is forgotten, and a new one is needed to bill again. */
async function stopRunning(): Promise<void> {
  const current = running;
  running = null;
  await current?.host.stop();
  await current?.host.forgetCode();
}
