import { InternalFeatureAccess } from '../core/access/internal_feature_access.ts';
import type { Session } from '../core/access/session.ts';
import type { Db } from '../core/database/sqlite.ts';
import { buildSettings } from '../core/platform/build_settings.ts';
import { OfflineSyncController } from '../core/quenwald/offline_sync_controller.ts';
import { QuenwaldApiClient } from '../core/quenwald/quenwald_api_client.ts';
import { QuenwaldApiException } from '../core/quenwald/quenwald_api_exception.ts';
import { QuenwaldApiProbe } from '../core/quenwald/quenwald_api_probe.ts';
import { _asInt, _asText } from '../core/quenwald/quenwald_json.ts';
import { QuenwaldAddressError, QuenwaldServerConfig } from '../core/quenwald/quenwald_server_config.ts';
import type { QuenwaldServerSession } from '../core/quenwald/quenwald_server_session.ts';
import { RememberedServer } from '../core/quenwald/remembered_server.ts';

export const ENABLE_CLOUD_SYNC_FIRST = 'Enable Cloud Sync in Local data & Cloud Sync first.';
export const PREFERENCE_NEEDS_REVIEW =
  'Connection preference needs review in Local data & Cloud Sync. Local work remains available.';
export const CHECK_NOT_FINISHED = 'The connection check could not finish. ERP data is still local.';
export const SIGN_IN_SUCCEEDED = 'Server sign-in succeeded. Local SQLite remains the active ERP data store.';
export const SIGN_IN_NOT_FINISHED = 'Server sign-in could not finish. Local ERP data was not changed.';
export const REMEMBERED_SIGN_IN_REMOVED = 'Remembered sign-in removed from this device.';
export const EMAIL_NEEDS_HTTPS = 'Email verification requires your secure company HTTPS address.';
export const EMAIL_SETUP_MISSING = 'Company email setup is not installed on this server yet.';
export const EMAIL_SETUP_NOT_FINISHED = 'Email setup could not finish. Check the company connection.';
export const IDENTITY_NOT_CONFIRMED = 'Company identity could not be confirmed.';

const COMPANY_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A signed-in company server session with the address it belongs to. Lives in this process only. */
export interface HeldServerSession {
  readonly config: QuenwaldServerConfig;
  readonly session: QuenwaldServerSession;
}

/** One line of the status card: a label and its values ("None reported" when there are none). */
export interface CapabilityLine {
  readonly label: string;
  readonly values: readonly string[];
}

/** What the browser is shown of a server session: never the token or the device credential. */
export interface ServerStatusCard {
  readonly lines: readonly CapabilityLine[];
  readonly https: boolean;
  /** The owner build also names the server's capabilities and what it is for. */
  readonly ownerBuild: boolean;
}

export interface SignInRequest {
  readonly address: string;
  readonly allowHttp: boolean;
  readonly emailMode: boolean;
  readonly companyId: string;
  readonly username: string;
  readonly password: string;
}

/** What a test or sign-in reply carries: the mode check's sentence, which then fills both message lines. */
export interface ConnectionReply {
  readonly blocked: string | null;
  readonly message: string | null;
  readonly card: ServerStatusCard | null;
}

/**
 * The server sessions of the connection page, one per browser session: kept from a complete
 * sign-in until "Clear server session", the next sign-in attempt or the end of that browser's
 * session (a session object that is gone takes its entry with it).
 */
const held = new WeakMap<Session, { readonly localUserId: number; readonly shown: HeldServerSession }>();

const client = () => new QuenwaldApiClient();
let remembered = () => RememberedServer.shared();

/** Tests keep the remembered devices of each test's own data folder; null goes back to the installation's. */
export function useRememberedServer(replacement: (() => RememberedServer) | null): void {
  remembered = replacement ?? (() => RememberedServer.shared());
}

export function heldServerSession(session: Session): HeldServerSession | null {
  const entry = held.get(session);
  // Only ever the local user who signed in to it.
  return entry && entry.localUserId === session.currentUserId ? entry.shown : null;
}

/**
 * Whether the data connection is company server sync; otherwise the sentence both message lines
 * show. A harness start of a test build takes it as server sync.
 */
export function cloudReadyMessage(db: Db): string | null {
  const settings = buildSettings();
  if (settings.testDataConnectionMode === 'server' && settings.quenwaldTestCa !== '') return null;
  try {
    return OfflineSyncController.instance.loadConnectionMode(db) ? null : ENABLE_CLOUD_SYNC_FIRST;
  } catch {
    return PREFERENCE_NEEDS_REVIEW;
  }
}

/** The address field's start: the build's default company server address, trimmed. */
export function initialCompanyServerAddress(): string {
  return buildSettings().defaultCompanyServerAddress.trim();
}

/** "Test connection": the unauthenticated health probe of the typed address. */
export async function testConnection(db: Db, address: string, allowHttp: boolean): Promise<ConnectionReply> {
  const blocked = cloudReadyMessage(db);
  if (blocked !== null) return { blocked, message: null, card: null };
  let message: string;
  try {
    message = (await QuenwaldApiProbe.check(QuenwaldServerConfig.parse(address, allowHttp))).message;
  } catch (error) {
    message = error instanceof QuenwaldAddressError ? error.message : CHECK_NOT_FINISHED;
  }
  return { blocked: null, message, card: null };
}

/**
 * "Sign in & check capabilities": sign in, remember this device, and keep the session refreshed
 * from the remembered credential. The password is used for the one sign-in call and dropped.
 */
export async function signIn(db: Db, session: Session, request: SignInRequest): Promise<ConnectionReply> {
  const blocked = cloudReadyMessage(db);
  if (blocked !== null) return { blocked, message: null, card: null };
  const connection = OfflineSyncController.instance;
  connection.disconnect();
  held.delete(session);
  const api = client();
  let shown: HeldServerSession | null = null;
  let message: string;
  try {
    const config = QuenwaldServerConfig.parse(request.address, request.allowHttp);
    const signedIn = request.emailMode
      ? await api.signInCompany(request.companyId, config, request.username, request.password)
      : await api.signInAndLoadCapabilities(config, request.password, request.username);
    const device = remembered();
    await device.enroll(session.currentUserId, config, signedIn);
    const entry = await device.read(session.currentUserId);
    if (!entry) throw new Error('The remembered device entry is missing after enrolment.');
    const refreshed = await api.restoreDevice(config, entry.credential);
    shown = { config, session: refreshed };
    held.set(session, { localUserId: session.currentUserId, shown });
    message = SIGN_IN_SUCCEEDED;
    await connection.connect();
  } catch (error) {
    message =
      error instanceof QuenwaldAddressError || error instanceof QuenwaldApiException
        ? error.message
        : SIGN_IN_NOT_FINISHED;
  }
  return { blocked: null, message, card: shown ? serverStatusCard(shown) : null };
}

/** "Clear server session": the remembered sign-in goes even when the server cannot be reached. */
export async function clearServerSession(session: Session): Promise<string> {
  const connection = OfflineSyncController.instance;
  connection.disconnect();
  try {
    await remembered().revoke(session.currentUserId);
  } catch {
    // The entry is forgotten before the server is asked; a failed revoke leaves nothing behind here.
  }
  connection.disconnect();
  held.delete(session);
  return REMEMBERED_SIGN_IN_REMOVED;
}

export const EMAIL_VERIFICATION_MISSING = 'Email verification is not installed on this server yet.';
export const VERIFICATION_NOT_FINISHED = 'Verification did not finish. Check your connection.';

/** The company whose identity "Verify email for this account" confirmed, for the session it was shown with. */
const confirmedCompany = new WeakMap<Session, { readonly shown: HeldServerSession; readonly companyId: string }>();

/**
 * "Verify email for this account": confirms the company identity of the shown session. With it
 * confirmed (no message), the page opens the code dialog for the company id answered.
 */
export async function verifyEmail(session: Session): Promise<{ message: string | null; companyId: string | null }> {
  confirmedCompany.delete(session);
  const shown = heldServerSession(session);
  if (!shown) return { message: null, companyId: null };
  if (!shown.config.isHttps) return { message: EMAIL_NEEDS_HTTPS, companyId: null };
  try {
    const identity = await client().v9Request(shown.config, 'company-identity', shown.session);
    const companyId = _asText(identity.company_id);
    if (_asInt(identity.user_id) !== shown.session.user.id || !COMPANY_ID.test(companyId)) {
      throw new QuenwaldApiException(IDENTITY_NOT_CONFIRMED);
    }
    confirmedCompany.set(session, { shown, companyId });
    return { message: null, companyId };
  } catch (error) {
    if (error instanceof QuenwaldApiException) {
      return { message: error.statusCode === 404 ? EMAIL_SETUP_MISSING : error.message, companyId: null };
    }
    return { message: EMAIL_SETUP_NOT_FINISHED, companyId: null };
  }
}

/** The shown session with the company its identity check confirmed; the code steps need both. */
function confirmedConnection(session: Session) {
  const shown = heldServerSession(session);
  const confirmed = confirmedCompany.get(session);
  if (!shown || confirmed?.shown !== shown) throw new QuenwaldApiException(IDENTITY_NOT_CONFIRMED);
  return { shown, companyId: confirmed.companyId };
}

/** What the code dialog shows of a failed step. */
function verificationFailure(error: unknown): string {
  if (error instanceof QuenwaldApiException) {
    return error.statusCode === 404 ? EMAIL_VERIFICATION_MISSING : error.message;
  }
  return VERIFICATION_NOT_FINISHED;
}

/** "Send code": the current server password is used for this one request and dropped. */
export async function startEmailVerification(
  session: Session,
  email: string,
  password: string,
): Promise<{ challengeId: string | null; message: string | null }> {
  try {
    const { shown, companyId } = confirmedConnection(session);
    const challengeId = await client().startEmailVerification(companyId, shown.config, email, password, shown.session);
    return { challengeId, message: null };
  } catch (error) {
    return { challengeId: null, message: verificationFailure(error) };
  }
}

/** "Verify email": the code of the challenge; answers the company id on success. */
export async function confirmEmailVerification(
  session: Session,
  challengeId: string,
  code: string,
): Promise<{ companyId: string | null; message: string | null }> {
  try {
    const { shown, companyId } = confirmedConnection(session);
    await client().confirmEmailVerification(challengeId, code, companyId, shown.config, shown.session);
    return { companyId, message: null };
  } catch (error) {
    return { companyId: null, message: verificationFailure(error) };
  }
}

/** The page's status card; the capability details only in the owner build. */
export function serverStatusCard(shown: HeldServerSession): ServerStatusCard {
  const { user, capabilities } = shown.session;
  const name = user.fullName === '' ? user.username : user.fullName;
  const lines: CapabilityLine[] = [
    { label: 'ERP user', values: user.role === '' ? [name] : [name, user.role] },
    { label: 'Branch', values: user.branchScope === '' ? [] : [user.branchScope] },
    { label: 'Endpoint', values: [shown.config.endpoint] },
  ];
  const ownerBuild = InternalFeatureAccess.canUseLabel('Developer');
  if (ownerBuild) {
    lines.push(
      { label: 'Package', values: [String(capabilities.packageVersion)] },
      { label: 'Base API', values: [String(capabilities.baseApiVersion)] },
      { label: 'Tables', values: [String(capabilities.schemaTables)] },
      { label: 'Create', values: capabilities.create },
      { label: 'Update', values: capabilities.update },
      { label: 'Job-card scope', values: capabilities.jobCardScope === '' ? [] : [capabilities.jobCardScope] },
      { label: 'Excluded', values: capabilities.excluded },
    );
  }
  return { lines, https: shown.config.isHttps, ownerBuild };
}
