/*
 * Draws the sync section of the settings from one watched state: kind 'off' gives the set-up form,
 * and whatever else gives the view of a running sync. The form hands a server address to
 * sync.begin and does not switch views itself; the swap comes when the watched kind changes. The
 * running view reads the same provider for its status and account, and goes through the client of
 * sync.engine to list and unlink devices. Both views hold their own problem text in local state,
 * so it goes when the view is swapped out.
 */
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useState } from 'react';
import { useFormats } from '../../i18n/formats';
import { text, useText } from '../../i18n/texts';
import { useRead, useWatch } from '../../state/container';
import type { LinkedDevice } from '../../sync/sync_client';
import { syncProblemText } from '../../sync/sync_problem';
import { syncProvider } from '../../sync/sync_provider';
import { syncStatusText } from '../../sync/sync_status';
import { QrCode } from '../../widgets/qr_code';
import {
  SectionTitle,
  SettingButton,
  SettingLine,
  SettingsCard,
  settingColours,
} from './setting_rows';

/**
 * The settings card of sync: begins syncing with a server, shows where sync
 * stands, the link (as a QR code and as text) that joins another device,
 * the devices of the account with "Unlink", and stops syncing here.
 */
export function DevicesCard() {
  const primary = useTheme().palette.primary.main;
  // Swapping views unmounts the one left, so an open form, a shown link and the listed devices
  // start afresh next time. What outlives the swap is the problem carried by the off state, which
  // the set-up view shows even before its form is opened.
  const state = useWatch(syncProvider);
  const t = useText();
  return (
    <SettingsCard>
      <SectionTitle
        icon={<DevicesOutlined sx={{ fontSize: 24, color: primary }} />}
        text={t('sync.devices')}
      />
      {state.kind === 'off' ? <SyncSetUp problem={state.problem} /> : <SyncOn />}
    </SettingsCard>
  );
}

/**
 * Set-up takes two steps: a tap on the line's button opens the form, and submitting the form runs
 * `begin`. Nothing closes the form again but a new mount. `problem` comes from the off state as an
 * unknown value and is put into words only when drawn.
 */
function SyncSetUp(props: { problem?: unknown }) {
  const sync = useRead(syncProvider);
  const colours = settingColours(useTheme());
  const t = useText();
  const lineId = useId();
  const [open, setOpen] = useState(false);
  const [server, setServer] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);

  const openSetUp = () => {
    // The form opens before the health request is answered, so a slow server does not hold it up.
    // A response that is not ok gives undefined, and a failed request or unreadable JSON ends in
    // the empty catch; either way the address field stays as it is.
    setOpen(true);
    // Asked only now, on the person's tap: is this app served by a sync server?
    fetch('/api/v1/health', { cache: 'no-store' })
      .then((response) => (response.ok ? response.json() : undefined))
      .then((health: { ok?: boolean } | undefined) => {
        // The updater sees the field as it is when the answer arrives, not as it was at the tap:
        // '' becomes the page's origin, while 'my' stays 'my'. Setting the origin outright would
        // wipe out what was typed while the request ran.
        if (health?.ok) setServer((typed) => typed || window.location.origin);
      })
      .catch(() => {});
  };

  // `busy` holds from here to the finally and disables the submit button, which also stops Enter
  // from submitting, so one attempt runs at a time. Errors from sync.begin are caught and turned
  // into text, which is why the form can drop the promise with `void`.
  const begin = async () => {
    setBusy(true);
    setProblem(undefined);
    try {
      await sync.begin(server);
    } catch (error) {
      setProblem(syncProblemText(error, t));
    } finally {
      // Runs after success and failure alike; otherwise a failed attempt would leave the button
      // disabled and no second try possible.
      setBusy(false);
    }
  };

  // The form's own problem comes first, then the off state's. With neither, the value is undefined
  // and no alert is drawn.
  const shownProblem =
    problem ?? (props.problem === undefined ? undefined : syncProblemText(props.problem, t));
  return (
    <>
      <SettingLine
        id={lineId}
        title={t('sync.setUp.title')}
        hint={t('sync.setUp.hint')}
        control={
          open ? null : (
            <SettingButton onClick={openSetUp} aria-describedby={lineId}>
              {t('sync.setUp')}
            </SettingButton>
          )
        }
      />
      {open && (
        <Box
          component="form"
          // The button goes under the address when the two, in a longer language, would squeeze its label.
          sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the attempt.
            event.preventDefault();
            void begin();
          }}
        >
          <TextField
            label={t('sync.server')}
            value={server}
            onChange={(event) => setServer(event.target.value)}
            size="small"
            sx={{ flex: '1 1 14rem' }}
            slotProps={{
              htmlInput: { inputMode: 'url', autoCapitalize: 'none', spellCheck: false },
            }}
          />
          <SettingButton type="submit" disabled={busy || server.trim() === ''}>
            {t('sync.start')}
          </SettingButton>
        </Box>
      )}
      {shownProblem && (
        <Typography role="alert" sx={{ fontSize: 14, color: colours.text }}>
          {shownProblem}
        </Typography>
      )}
    </>
  );
}

function SyncOn() {
  const sync = useRead(syncProvider);
  const state = useWatch(syncProvider);
  const colours = settingColours(useTheme());
  const t = useText();
  const formats = useFormats();
  const statusId = useId();
  const linkId = useId();
  const [showLink, setShowLink] = useState(false);
  // Undefined until a first listing succeeds, so no list is drawn before then; a later listing
  // that fails leaves the earlier rows in place.
  const [devices, setDevices] = useState<readonly LinkedDevice[] | undefined>(undefined);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [copied, setCopied] = useState(false);
  // This view is drawn for any kind but 'off', so status and account are read only once the kind
  // is known to be 'on'. Without a status its line stays in the page, empty.
  const status = state.kind === 'on' ? state.status : undefined;
  const thisDevice = state.kind === 'on' ? state.account.deviceId : undefined;
  const link = sync.linkUrl();

  const loadDevices = useCallback(() => {
    // Does nothing while there is no engine. Failures use the imported `text` and not `t`, so the
    // callback depends on `sync` alone; with `t` as a dependency, a new `t` would make a new
    // callback and set off the effect below.
    sync.engine?.client.devices().then(
      (listed) => setDevices(listed.filter((device) => device.unlinkedAt === undefined)),
      (error: unknown) => setProblem(syncProblemText(error, text)),
    );
  }, [sync]);
  // Listed again as sync comes and goes: a device that just joined shows up.
  useEffect(() => {
    // Depends on the status's kind, not the status object: going from 'synced' to another kind and
    // back lists again, while a new status of the same kind does not.
    if (status?.kind === 'synced') loadDevices();
  }, [status?.kind, loadDevices]);

  // The row is not taken out by hand: the devices are listed anew after the server call, and the
  // filter on `unlinkedAt` drops the unlinked one. If the call fails, the list stays and the
  // problem is shown.
  const unlink = async (device: LinkedDevice) => {
    try {
      await sync.engine?.client.unlinkDevice(device.deviceId);
      loadDevices();
    } catch (error) {
      setProblem(syncProblemText(error, t));
    }
  };

  const copyLink = async () => {
    if (!link) return;
    try {
      // Awaited so that the button says "copied" only once the clipboard has taken the link; a
      // refusal goes to the catch instead.
      await navigator.clipboard.writeText(link);
      setCopied(true);
    } catch {
      // Without the clipboard the text is there to select.
      setProblem(t('sync.link.copyFailed'));
    }
  };

  // The link and its QR code are drawn only after a tap on "show", and only if there is a link.
  // This device's own row is marked and has no unlink button; the button at the foot stops syncing
  // here.
  return (
    <>
      <Box>
        <Typography id={statusId} sx={{ fontSize: 16, fontWeight: 500, color: colours.text }}>
          {t('sync.title')}
        </Typography>
        <Typography
          role="status"
          aria-labelledby={statusId}
          sx={{ fontSize: 14, color: colours.hint }}
        >
          {status ? syncStatusText(status, t) : ''}
        </Typography>
      </Box>
      <SettingLine
        id={linkId}
        title={t('sync.link.title')}
        hint={t('sync.link.hint')}
        control={
          <SettingButton
            onClick={() => setShowLink((shown) => !shown)}
            aria-describedby={linkId}
            aria-expanded={showLink}
          >
            {showLink ? t('sync.link.hide') : t('sync.link.show')}
          </SettingButton>
        }
      />
      {showLink && link && (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
          <QrCode text={link} label={t('sync.link.qr')} size={220} />
          <Typography
            data-testid="sync-link"
            sx={{ fontSize: 12, color: colours.text, wordBreak: 'break-all', userSelect: 'all' }}
          >
            {link}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colours.hint }}>
            {t('sync.link.warning')}
          </Typography>
          <SettingButton onClick={() => void copyLink()}>
            {copied ? t('sync.link.copied') : t('sync.link.copy')}
          </SettingButton>
        </Box>
      )}
      {devices && (
        <Box
          component="ul"
          aria-label={t('sync.devices.list')}
          sx={{ listStyle: 'none', m: 0, p: 0 }}
        >
          {devices.map((device) => (
            <Box
              component="li"
              key={device.deviceId}
              sx={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: 2,
                py: 0.5,
              }}
            >
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontSize: 15, color: colours.text }}>
                  {device.deviceId === thisDevice
                    ? t('sync.device.this', { name: device.name })
                    : device.name}
                </Typography>
                <Typography sx={{ fontSize: 12, color: colours.hint }}>
                  {t('sync.device.lastSeen', {
                    time: formats.dateTime(Date.parse(device.lastSeenAt)),
                  })}
                </Typography>
              </Box>
              {device.deviceId !== thisDevice && (
                <Button
                  size="small"
                  onClick={() => void unlink(device)}
                  aria-label={t('sync.device.unlinkName', { name: device.name })}
                >
                  {t('sync.device.unlink')}
                </Button>
              )}
            </Box>
          ))}
        </Box>
      )}
      {problem && (
        <Typography role="alert" sx={{ fontSize: 14, color: colours.text }}>
          {problem}
        </Typography>
      )}
      <Button
        variant="outlined"
        onClick={() => void sync.stopSyncing()}
        sx={{ alignSelf: 'flex-start', textTransform: 'none', borderRadius: '8px' }}
      >
        {t('sync.stop')}
      </Button>
    </>
  );
}
