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
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { type SessionInfo, useSession, useSetSession } from '../../app/session.ts';
import { errorMessage, fileRefusal } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import type { MessageTone } from '../../widgets/message_bar.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { BackupCard, backupChoice, type ListedBackup } from './backup_card.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { type RestoreSummary, restoreCompletedText, restoreQuestion } from './settings_rules.ts';

const TITLE = 'Data Management • Backup & Restore';

/** What the server answers for an uploaded backup that passed validation. */
interface StagedUpload extends RestoreSummary {
  importId: string;
  pickedName: string;
}

/** Hands a downloaded file to the browser's save. */
function saveBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function RestoreCompletedDialog({ version, onClose }: { version: number; onClose: () => void }) {
  return (
    <Dialog
      open
      onClose={(_event, reason) => {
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

function BackupWorkspace() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const setSession = useSetSession();
  const showMessage = useMessageBar();
  const openDialog = useOpenDialog();
  const guard = usePasswordActionGuard();
  const list = useQuery({ ...trpc.backup.list.queryOptions(), staleTime: 0, gcTime: 0 });
  const backupNow = useMutation(trpc.backup.backupNow.mutationOptions());
  const exportBackup = useMutation(trpc.backup.exportBackup.mutationOptions());
  const restore = useMutation(trpc.backup.restore.mutationOptions());
  const restoreImported = useMutation(trpc.backup.restoreImported.mutationOptions());
  const discardImport = useMutation(trpc.backup.discardImport.mutationOptions());
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useMountedRef();
  const filePicker = useRef<HTMLInputElement>(null);

  const say = (text: string, tone: MessageTone) => {
    if (mounted.current) showMessage(text, { tone, seconds: tone === 'error' ? 8 : 4 });
  };

  useEffect(() => {
    if (list.isError) showMessage(`Unable to load backups: ${errorMessage(list.error)}`, { tone: 'error', seconds: 8 });
  }, [list.isError, list.error, showMessage]);

  /** Runs one action at a time; the others are ignored while it runs. */
  const exclusive = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await action();
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const reload = () => queryClient.invalidateQueries(trpc.backup.pathFilter());

  const makeBackup = () =>
    exclusive(async () => {
      try {
        const made = await backupNow.mutateAsync();
        await reload();
        if (made.auditWarning) {
          say(
            `Backup created and validated successfully. The security audit entry could not be written: ${made.auditWarning}`,
            'info',
          );
        } else say('Backup created and validated successfully.', 'success');
      } catch (error) {
        say(`Backup failed: ${errorMessage(error)}`, 'error');
      }
    });

  /** Downloads a backup that is valid now; the server writes the audit row before the file leaves. */
  const share = async (backup: Pick<ListedBackup, 'file_name' | 'folder_path'>, fresh: boolean) => {
    if (busyRef.current) return;
    const record = await queryClient
      .fetchQuery({ ...trpc.backup.inspect.queryOptions(backupChoice(backup)), staleTime: 0 })
      .catch((error: unknown) => ({ valid: false as const, error: errorMessage(error) }));
    if (!record.valid) {
      say(`This backup is not valid and cannot be exported: ${record.error || 'Unknown error'}`, 'error');
      return;
    }
    await exclusive(async () => {
      try {
        const query = new URLSearchParams({ ...backupChoice(backup), ...(fresh ? { fresh: '1' } : {}) });
        const response = await fetch(`/files/backup/export?${query}`, { credentials: 'same-origin' });
        if (!response.ok) {
          const reason = await fileRefusal(response);
          say(response.status === 422 ? reason : `Could not export/share backup: ${reason}`, 'error');
          return;
        }
        saveBlob(await response.blob(), backup.file_name);
      } catch (error) {
        say(`Could not export/share backup: ${errorMessage(error)}`, 'error');
      }
    });
  };

  const makeExport = async () => {
    if (busyRef.current) return;
    let made: ListedBackup | null = null;
    await exclusive(async () => {
      try {
        made = await exportBackup.mutateAsync();
      } catch (error) {
        say(`Could not create export backup: ${errorMessage(error)}`, 'error');
        return;
      }
      await reload();
    });
    if (made && mounted.current) await share(made, true);
  };

  /** After a restore every session has ended: the user confirms and signs in again. */
  const finishRestore = async (restoredSchemaVersion: number) => {
    if (mounted.current) {
      await openDialog<void>(
        (close) => <RestoreCompletedDialog version={restoredSchemaVersion} onClose={() => close()} />,
        undefined,
      );
    }
    setSession(null);
    navigate('/login', { replace: true });
  };

  /** Asks for the login password with what the backup holds; answers the proof or null. */
  const confirmRestore = (name: string, summary: RestoreSummary) =>
    guard.authorize({
      action: 'RESTORE_DATABASE',
      title: 'Restore ERP Backup',
      confirmLabel: 'RESTORE DATABASE',
      message: restoreQuestion(name, summary),
    });

  const restoreListed = (backup: ListedBackup) =>
    exclusive(async () => {
      try {
        const record = await queryClient.fetchQuery({
          ...trpc.backup.inspect.queryOptions(backupChoice(backup)),
          staleTime: 0,
        });
        if (!mounted.current) return;
        if (!record.valid) {
          say(`This backup is not valid: ${record.error || 'Unknown error'}`, 'error');
          return;
        }
        const proof = await confirmRestore(record.file_name, {
          companyName: record.company_name,
          schemaVersion: record.schema_version,
          customers: record.customers,
          bills: record.bills,
          products: record.products,
        });
        if (proof === null || !mounted.current) return;
        const result = await restore.mutateAsync({ ...backupChoice(backup), proof });
        await finishRestore(result.restored_schema_version);
      } catch (error) {
        say(`Restore failed safely: ${errorMessage(error)}`, 'error');
      }
    });

  const importFile = (file: File) =>
    exclusive(async () => {
      let staged: StagedUpload;
      try {
        const form = new FormData();
        form.append('backup', file, file.name);
        const response = await fetch('/files/backup/import', {
          method: 'POST',
          body: form,
          credentials: 'same-origin',
        });
        if (!response.ok) {
          say(`Backup import validation failed: ${await fileRefusal(response)}`, 'error');
          return;
        }
        staged = (await response.json()) as StagedUpload;
      } catch (error) {
        say(`Backup import validation failed: ${errorMessage(error)}`, 'error');
        return;
      }
      let restoring = false;
      try {
        if (!mounted.current) return;
        const proof = await confirmRestore(staged.pickedName, staged);
        if (proof === null || !mounted.current) return;
        restoring = true;
        const result = await restoreImported.mutateAsync({ importId: staged.importId, proof });
        await finishRestore(result.restored_schema_version);
      } catch (error) {
        say(`Restore failed safely: ${errorMessage(error)}`, 'error');
      } finally {
        // The server drops the upload after a restore attempt; otherwise it is dropped here.
        if (!restoring) discardImport.mutate({ importId: staged.importId });
      }
    });

  const showLocation = async (backup: ListedBackup) => {
    if (busyRef.current) return;
    try {
      const place = await queryClient.fetchQuery({
        ...trpc.backup.location.queryOptions(backupChoice(backup)),
        staleTime: 0,
        gcTime: 0,
      });
      if (place.exists) say(`Folder: ${place.folderPath}`, 'success');
      else say(`Folder does not exist: ${place.folderPath}`, 'error');
    } catch (error) {
      say(`Could not open folder: ${errorMessage(error)}`, 'error');
    }
  };

  if (list.isPending) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  const backups = list.data?.backups ?? [];
  const activeFolder = list.data?.activeFolder ?? '';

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
