/*
 * Lets a session with the data_management module create, export, import and restore database
 * backups. A permission gate mounts the workspace, which lists the backups and hands each card its
 * callbacks. Work that changes or transfers data runs through one shared action that darkens the
 * page, while lighter checks use a second one that does not. Both restore paths, from the list and
 * from an uploaded file, need a valid backup and then a password proof, and both finish by
 * clearing the session and going to the login page. Exports validate first and then download over
 * a plain HTTP route.
 */
import {
  Backdrop,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useRef } from 'react';
import { useNavigate } from 'react-router';
import { type SessionInfo, useSession, useSetSession } from '../../app/session.ts';
import { errorMessage, fileRefusal } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';
import type { MessageTone, Told } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { BackupCard, backupChoice, type ListedBackup } from './backup_card.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { type RestoreSummary, restoreCompletedText, restoreQuestion } from './settings_rules.ts';

const TITLE = 'Data Management • Backup & Restore';

/** What the server answers for an uploaded backup that passed validation. */
interface StagedUpload extends RestoreSummary {
  /**
   * Names the upload held on the server. It is sent back either with the proof to restore it or
   * alone to discard it.
   */
  importId: string;
  pickedName: string;
}

/** A refused export, already in the words the page shows. */
class Refusal extends Error {}

/** The page's messages: a failure stays 8 seconds, other news 4. */
function said(text: string, tone: MessageTone): Told {
  return { text, options: { tone, seconds: tone === 'error' ? 8 : 4 } };
}

/** Hands a downloaded file to the browser's save. */
function saveBlob(blob: Blob, fileName: string): void {
  // The blob gets a temporary URL and a link that is clicked in code, which lets the download
  // attribute give the saved file its name.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking is delayed by 60 seconds because the browser may still be reading the blob after
  // click returns; until then the URL keeps the blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Tells the user the restore is done and which schema version resulted. The caller waits for it to
 * close before ending the session.
 */
function RestoreCompletedDialog({ version, onClose }: { version: number; onClose: () => void }) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
        // Backdrop clicks and Escape are ignored, so the button is the way out and the message
        // cannot be dismissed by accident.
        if (reason !== 'backdropClick' && reason !== 'escapeKeyDown') onClose();
      }}
    >
      <DialogTitle>Restore Completed</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{restoreCompletedText(version)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={onClose}>
          LOGIN AGAIN
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The backups of every known backup folder, with backup, export, import and safe restore. */
export function DatabaseBackupPage() {
  const session = useSession() as SessionInfo;
  const navigate = useNavigate();
  // Without the module the workspace is not mounted, so the backup list is not requested either.
  const allowed = session.modules.includes('data_management');
  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenBar title={TITLE} onBack={() => navigate(-1)} />
      {allowed ? (
        <BackupWorkspace />
      ) : (
        <Typography sx={{ p: 3 }}>You do not have permission for Data Management / Backup & Restore.</Typography>
      )}
    </Box>
  );
}

/**
 * Holds the page's state and actions. The functions below rely on one another through the two
 * action runners and the shared query cache, so a change to what one of them runs or invalidates
 * affects the others.
 */
function BackupWorkspace() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const setSession = useSetSession();
  const openDialog = useScreenDialog();
  const guard = usePasswordActionGuard();
  const list = useQuery({ ...trpc.backup.list.queryOptions(), staleTime: 0, gcTime: 0 });
  // One action at a time, the page darkened while it runs.
  const action = useAction();
  // The checks that do not darken the page: a backup's state before its export, a folder's place.
  const look = useAction();
  // Only the darkening action counts as busy. A running look leaves the buttons enabled, which is
  // why share and showLocation check action.isBusy() themselves.
  const busy = action.busy;
  const filePicker = useRef<HTMLInputElement>(null);
  // This key is a prefix of every query under backup, so invalidating it refreshes the list and
  // also makes the mounted cards validate their files again.
  const changed = [trpc.backup.pathKey()];
  useReadFailureMessage(list, (error) => said(`Unable to load backups: ${errorMessage(error)}`, 'error'));

  const reload = () => queryClient.invalidateQueries(trpc.backup.pathFilter());
  // Zero stale time forces a new check even though the card already has a verdict, because the
  // file may have changed since the card was shown. The result lands in the card's own cache
  // entry.
  const inspect = (backup: Pick<ListedBackup, 'file_name' | 'folder_path'>) =>
    queryClient.fetchQuery({ ...trpc.backup.inspect.queryOptions(backupChoice(backup)), staleTime: 0 });

  const makeBackup = () =>
    action.run('create backup', () => client.backup.backupNow.mutate(), {
      invalidates: changed,
      // An audit warning does not turn the backup into a failure: the file exists and was
      // validated, so the message is informational and carries the warning text.
      done: (made) =>
        made.auditWarning
          ? said(
              `Backup created and validated successfully. The security audit entry could not be written: ${made.auditWarning}`,
              'info',
            )
          : said('Backup created and validated successfully.', 'success'),
      failed: (error) => said(`Backup failed: ${errorMessage(error)}`, 'error'),
    });

  /** Downloads a backup that is valid now; the server writes the audit row before the file leaves. */
  const share = async (backup: Pick<ListedBackup, 'file_name' | 'folder_path'>, fresh: boolean) => {
    // Asks the runner at call time instead of using the rendered busy value, which this closure
    // could hold from an earlier render.
    if (action.isBusy()) return;
    // A failed request is turned into an invalid record, so a network error and a bad backup both
    // reach done and are worded the same way.
    const record = await look.run(
      'export backup',
      () => inspect(backup).catch((error: unknown) => ({ valid: false as const, error: errorMessage(error) })),
      {
        done: (checked) =>
          checked.valid
            ? null
            : said(`This backup is not valid and cannot be exported: ${checked.error || 'Unknown error'}`, 'error'),
      },
    );
    // Stops for an invalid backup and also when the look gave no record; the message, if there was
    // one, has already been shown.
    if (!record?.valid) return;
    await action.run(
      'export backup',
      async () => {
        // Names and folders are encoded by URLSearchParams. A new export of a.db sends
        // fileName=a.db, its folderPath and fresh=1; an export from a card leaves fresh out
        // altogether.
        const query = new URLSearchParams({ ...backupChoice(backup), ...(fresh ? { fresh: '1' } : {}) });
        const response = await fetch(`/files/backup/export?${query}`, { credentials: 'same-origin' });
        // fetch resolves normally on HTTP error statuses, so without this test the body of a
        // refusal would be saved as if it were the backup.
        if (!response.ok) {
          const reason = await fileRefusal(response);
          // A 422 reason is shown as the server wrote it, while another status, such as 500, gets
          // the "Could not export/share backup" prefix.
          throw new Refusal(response.status === 422 ? reason : `Could not export/share backup: ${reason}`);
        }
        saveBlob(await response.blob(), backup.file_name);
      },
      {
        // A Refusal already has its final wording. Prefixing it here again would double the prefix
        // for a 500 and add an unwanted one to a 422.
        failed: (error) =>
          said(
            error instanceof Refusal ? error.message : `Could not export/share backup: ${errorMessage(error)}`,
            'error',
          ),
      },
    );
  };

  const makeExport = async () => {
    // Creating and downloading are two separate actions in sequence. The first must have ended
    // before share is called, because share returns at once while the action is busy.
    const made = await action.run('create export backup', () => client.backup.exportBackup.mutate(), {
      invalidates: changed,
      failed: (error) => said(`Could not create export backup: ${errorMessage(error)}`, 'error'),
    });
    // When creation fails, made is empty and the download is skipped; the failure has already been
    // reported by the action.
    if (made) await share(made, true);
  };

  /**
   * After a restore every session has ended: the user confirms (while the page is still shown) and
   * signs in again.
   */
  const finishRestore = async (restoredSchemaVersion: number) => {
    // The dialog is awaited before the session is cleared, since clearing it first could take this
    // page, and the dialog with it, off the screen.
    await openDialog<void>(
      (close) => <RestoreCompletedDialog version={restoredSchemaVersion} onClose={() => close()} />,
      undefined,
    );
    setSession(null);
    // Replacing the history entry keeps the Back button from returning to this page after the
    // restore.
    navigate('/login', { replace: true });
  };

  /** Asks for the login password with what the backup holds; answers the proof, or null (also once the page has gone). */
  const confirmRestore = (name: string, summary: RestoreSummary) =>
    guard.authorize({
      action: 'RESTORE_DATABASE',
      title: 'Restore ERP Backup',
      confirmLabel: 'RESTORE DATABASE',
      message: restoreQuestion(name, summary),
    });

  // Shared by both restore paths for thrown errors. Validation problems and cancelled
  // confirmations are returned as values and do not come through here.
  const restoreFailed = (error: unknown) => said(`Restore failed safely: ${errorMessage(error)}`, 'error');

  // Validates again, asks for the password, restores, then ends the session. The action stays busy
  // throughout, including while the dialogs are open, so no other backup work can start from the
  // page.
  const restoreListed = (backup: ListedBackup) =>
    action.run(
      'restore backup',
      async (): Promise<Told> => {
        const record = await inspect(backup);
        // The message is returned rather than thrown. The action's done handler passes it on
        // unchanged, which avoids the restore-failed prefix for a restore that never began.
        if (!record.valid) return said(`This backup is not valid: ${record.error || 'Unknown error'}`, 'error');
        // Maps the server's snake_case record to the summary used in the question, taken from the
        // check just made and not from the card.
        const proof = await confirmRestore(record.file_name, {
          companyName: record.company_name,
          schemaVersion: record.schema_version,
          customers: record.customers,
          bills: record.bills,
          products: record.products,
        });
        // A null proof means the restore was not authorised. Returning null ends the action
        // without a message and before anything is sent.
        if (proof === null) return null;
        const result = await client.backup.restore.mutate({ ...backupChoice(backup), proof });
        await finishRestore(result.restored_schema_version);
        return null;
      },
      { done: (told) => told, failed: restoreFailed },
    );

  // Uploads the file for validation, then follows the same confirm-and-restore path as a listed
  // backup, but identified by importId instead of by name and folder.
  const importFile = (file: File) =>
    action.run(
      'import backup',
      async (): Promise<Told> => {
        let staged: StagedUpload;
        // This inner try covers the upload alone, so its errors are reported as validation
        // failures, while later errors reach restoreFailed.
        try {
          const form = new FormData();
          // The field name is part of the contract with the import route and has to match what the
          // server reads.
          form.append('backup', file, file.name);
          const response = await fetch('/files/backup/import', {
            method: 'POST',
            body: form,
            credentials: 'same-origin',
          });
          if (!response.ok) return said(`Backup import validation failed: ${await fileRefusal(response)}`, 'error');
          staged = (await response.json()) as StagedUpload;
        } catch (error) {
          return said(`Backup import validation failed: ${errorMessage(error)}`, 'error');
        }
        // Records whether a restore was attempted, not whether it worked. It turns true just
        // before the mutation, so cancelling the password step leaves it false and the upload is
        // discarded, while a restore that throws leaves it true and no discard is sent.
        let restoring = false;
        try {
          const proof = await confirmRestore(staged.pickedName, staged);
          if (proof === null) return null;
          restoring = true;
          const result = await client.backup.restoreImported.mutate({ importId: staged.importId, proof });
          await finishRestore(result.restored_schema_version);
          return null;
        } finally {
          // The server drops the upload after a restore attempt; otherwise it is dropped here.
          if (!restoring) client.backup.discardImport.mutate({ importId: staged.importId }).catch(() => undefined);
        }
      },
      { done: (told) => told, failed: restoreFailed },
    );

  // Looks up the folder and reports its path in a message. It uses the light runner, so the page
  // is not darkened for a simple lookup.
  const showLocation = async (backup: ListedBackup) => {
    if (action.isBusy()) return;
    await look.run(
      'open folder',
      () =>
        queryClient.fetchQuery({
          ...trpc.backup.location.queryOptions(backupChoice(backup)),
          staleTime: 0,
          gcTime: 0,
        }),
      {
        // A missing folder is a normal answer, not a thrown error, so it is handled here and given
        // the error tone, which keeps it on screen for 8 seconds instead of 4.
        done: (place) =>
          place.exists
            ? said(`Folder: ${place.folderPath}`, 'success')
            : said(`Folder does not exist: ${place.folderPath}`, 'error'),
        failed: (error) => said(`Could not open folder: ${errorMessage(error)}`, 'error'),
      },
    );
  };

  // True only until the first read settles. Later refreshes keep the current list on screen
  // instead of falling back to the spinner.
  if (list.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const backups = list.data?.backups ?? [];
  const activeFolder = list.data?.activeFolder ?? '';

  // The backdrop sits one step above the drawer layer, which in the default theme is still below
  // dialogs. The password and completion dialogs therefore stay usable while the page behind them
  // is darkened. The file input is hidden and opened through its ref by the import button.
  return (
    <Box sx={{ maxWidth: 1000, mx: 'auto', p: 2 }}>
      <Stack spacing={2}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" component="h2">
              Full Company Backup
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              Backup includes the complete ZOD TECH ERP database for all configured branches: customers, CRM, sales,
              purchases, inventory, job cards, accounts, staff, payroll, users and history.
            </Typography>
            <Typography variant="body2" sx={{ mt: 1 }}>
              AUTO MOBILE BACKUP: when the Android app enters the background, ZOD TECH ERP creates an automatic backup
              and keeps the latest 5 AUTO MOBILE backups.
            </Typography>
            <Typography variant="body2" sx={{ mt: 1, fontWeight: 700 }}>
              Current ERP database schema: v58
            </Typography>
            <Stack direction="row" sx={{ mt: 2, flexWrap: 'wrap', gap: 1 }}>
              <Button variant="contained" disabled={busy} onClick={() => void makeBackup()}>
                BACKUP NOW
              </Button>
              <Button variant="outlined" disabled={busy} onClick={() => void makeExport()}>
                EXPORT BACKUP
              </Button>
              <Button variant="outlined" disabled={busy} onClick={() => filePicker.current?.click()}>
                IMPORT BACKUP
              </Button>
              <Button variant="text" disabled={busy} onClick={() => void reload()}>
                REFRESH
              </Button>
            </Stack>
            <input
              ref={filePicker}
              type="file"
              accept=".db"
              hidden
              aria-label="ZOD TECH ERP Backup"
              data-testid="backup-file-picker"
              onChange={(event) => {
                // The file must be taken before the value is reset, because resetting empties the
                // input's file list. The reset lets the same file be picked twice in a row, as the
                // browser would otherwise see no change and fire no event.
                const file = event.target.files?.[0];
                event.target.value = '';
                if (file) void importFile(file);
              }}
            />
            {activeFolder ? (
              <>
                <Typography variant="body2" sx={{ mt: 2, userSelect: 'text', wordBreak: 'break-all' }}>
                  {`ACTIVE BACKUP FOLDER: ${activeFolder}`}
                </Typography>
                <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5 }}>
                  Android uses the app-safe local backup folder. Automatic mobile backups run when the app enters the
                  background and keep the latest 5 AUTO MOBILE backups. EXPORT BACKUP opens the Android share/save
                  sheet. IMPORT BACKUP selects a .db file from phone storage/Drive and validates it before restore.
                </Typography>
              </>
            ) : null}
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="body2">
              Optional Android backup: keep a recent backup from the Windows PC on the spare phone. To switch, stop
              billing on the current device and import its latest backup in the matching ERP build on the other device.
            </Typography>
          </CardContent>
        </Card>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="body2">
              Safe Restore Rule: the selected backup is validated first. Then the current ERP database is backed up and
              validated. Only after both checks pass can replacement happen. If restore or schema upgrade fails, the
              original database is restored automatically.
            </Typography>
          </CardContent>
        </Card>
        <Typography variant="h6" component="h2">
          Available Backups • Active + Previous Locations
        </Typography>
        {backups.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Typography sx={{ mb: 2 }}>No ERP backups found.</Typography>
            <Button variant="contained" disabled={busy} onClick={() => void makeBackup()}>
              CREATE FIRST BACKUP
            </Button>
          </Box>
        ) : (
          backups.map((backup) => (
            <BackupCard
              key={backup.file_path}
              backup={backup}
              busy={busy}
              onRestore={() => void restoreListed(backup)}
              onExport={() => void share(backup, false)}
              onLocation={() => void showLocation(backup)}
            />
          ))
        )}
      </Stack>
      <Backdrop
        open={busy}
        sx={(theme) => ({ zIndex: theme.zIndex.drawer + 1, color: '#fff', flexDirection: 'column' })}
      >
        <CircularProgress color="inherit" />
        <Typography sx={{ mt: 2 }}>Please wait...</Typography>
      </Backdrop>
    </Box>
  );
}
